/**
 * What a log line tells of a failure: its HTTP status, else its message. Never the reply body nor a
 * record, which may carry a name, a phone number or an e-mail address.
 */
export function statusOf(err: unknown): string {
  if (typeof err === 'object' && err !== null) {
    const { status, message } = err as { status?: unknown; message?: unknown };
    if (typeof status === 'number') return `status ${status}`;
    if (typeof message === 'string' && message !== '') return message;
  }
  return typeof err === 'string' && err !== '' ? err : 'unknown failure';
}
