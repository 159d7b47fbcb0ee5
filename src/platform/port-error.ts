/** A failure of an outside service as the app sees it: a message to show and, where given, a code. */
export class PortError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PortError';
  }

  /** Serialised as the fields a toast may show; never the request that failed. */
  toJSON(): { message: string; code?: string; status?: number } {
    return { message: this.message, code: this.code, status: this.status };
  }
}

/** Any thrown value as a `PortError`, keeping an SDK's `code` and `message`. */
export function portError(err: unknown): PortError {
  if (err instanceof PortError) return err;
  const fields = (typeof err === 'object' && err !== null ? err : {}) as {
    message?: unknown;
    code?: unknown;
  };
  const message =
    typeof fields.message === 'string' && fields.message ? fields.message : String(err ?? 'failed');
  const code =
    typeof fields.code === 'string' || typeof fields.code === 'number' ? String(fields.code) : undefined;
  return new PortError(message, code);
}
