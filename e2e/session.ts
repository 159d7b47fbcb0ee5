/** The demo driver of the seed. */
export const DEMO_DRIVER = '+43660123456';

/** The store entries of a signed-in driver (a type, not an interface, so it fits `Record<string, string>`). */
export type SessionStore = { key_token_zuvid: string; key_user_zuvid: string; key_profile_zuvid: string };

/**
 * A signed-in driver's store entries, as the app keeps them after a sign-in, without going through
 * the phone code: from a simulator at `base`. Free of the test runner, so the benchmarks use it too.
 */
export async function sessionEntries(base: string, mobile = DEMO_DRIVER): Promise<SessionStore> {
  const reply = await fetch(base + '/sim/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
  });
  if (!reply.ok) throw new Error(`POST /sim/session: ${reply.status} ${await reply.text()}`);
  const session = (await reply.json()) as { token: string; user: unknown };
  const profile: unknown = await fetch(base + '/api/driver/profile', {
    headers: { Accept: 'application/json', Authorization: 'Bearer ' + session.token },
  }).then((r) => r.json());
  return {
    key_token_zuvid: session.token,
    key_user_zuvid: JSON.stringify(session.user),
    key_profile_zuvid: JSON.stringify(profile),
  };
}
