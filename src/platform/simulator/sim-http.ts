import { PortError } from '../port-error';

/** The simulator's absolute base address, from a base that may be relative to the page. */
export function absoluteBase(
  base: string,
  page: string = globalThis.location?.href ?? 'http://localhost/',
): string {
  return new URL(base.replace(/\/?$/, '/'), page).href;
}

/** A JSON request to the simulator; a refusal becomes a `PortError` with the simulator's message. */
export async function simJson<T>(fetchFn: typeof fetch, url: string, init: RequestInit = {}): Promise<T> {
  let reply: Response;
  try {
    reply = await fetchFn(url, init);
  } catch (err) {
    throw new PortError(err instanceof Error ? err.message : 'network error', 'network');
  }
  const body = (await reply.json().catch(() => null)) as ({ message?: unknown } & T) | null;
  if (!reply.ok) {
    const message = typeof body?.message === 'string' ? body.message : `request failed (${reply.status})`;
    throw new PortError(message, `sim/${reply.status}`, reply.status);
  }
  return body as T;
}
