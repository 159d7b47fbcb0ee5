import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../util/errors.js';

type ValidationIssue = {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
  message?: string;
};

/** A message for one field in the words of a PHP backend, as the sign-up screen shows it. */
function fieldMessage(field: string, v: ValidationIssue): string {
  const name = field.replace(/_/g, ' ');
  switch (v.keyword) {
    case 'required':
      return `The ${name} field is required.`;
    case 'additionalProperties':
      return `The ${name} field is not accepted.`;
    case 'format':
      return v.params?.format === 'email'
        ? `The ${name} must be a valid email address.`
        : `The ${name} is not valid.`;
    case 'maxLength':
      return `The ${name} may not be greater than ${String(v.params?.limit)} characters.`;
    case 'type':
      return `The ${name} must be of type ${String(v.params?.type)}.`;
    default:
      return `The ${name} is not valid.`;
  }
}

/** Field name → messages, for validation errors of a body (the registration screen shows these). */
function fieldErrors(err: FastifyError): Record<string, string[]> | undefined {
  if (err.validationContext !== 'body' || !Array.isArray(err.validation)) return undefined;
  // no prototype: a field named "__proto__" or "constructor" is a field like any other
  const errors = Object.create(null) as Record<string, string[]>;
  for (const v of err.validation as ValidationIssue[]) {
    const field =
      (v.params?.missingProperty as string | undefined) ??
      (v.params?.additionalProperty as string | undefined) ??
      v.instancePath?.split('/')[1];
    if (!field) continue;
    (errors[field] ??= []).push(fieldMessage(field, v));
  }
  return Object.keys(errors).length > 0 ? { ...errors } : undefined;
}

/** Errors the framework answers before any route (a malformed address), in the shape of all others. */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode !== undefined && err.statusCode < 500 ? err.statusCode : 400;
  void reply.code(status).send({ message: status === 400 ? 'The address is not valid.' : err.message });
}

/** Every error leaves as `{ message }` JSON; a 5xx hides its cause, which goes to the log. */
async function errorReplies(fastify: FastifyInstance): Promise<void> {
  fastify.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError)
      return reply.code(err.statusCode).send({ message: err.message, ...err.extra });
    if (err.validation) {
      const errors = fieldErrors(err);
      return reply.code(400).send(errors ? { message: err.message, errors } : { message: err.message });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: err.message });
    req.log.error({ err }, `${req.method} ${req.url.split('?')[0]} failed`);
    return reply.code(500).send({ message: 'Internal Server Error' });
  });
}

export default fp(errorReplies, { name: 'error-replies', fastify: '5.x' });
