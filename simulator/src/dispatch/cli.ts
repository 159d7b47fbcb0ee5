/**
 * `npm run sim -- <command>`: dispatch rides and inspect drivers on a running simulator, through
 * its /sim/ control routes.
 */
import { parseArgs } from 'node:util';

const HELP = `Usage: npm run sim -- <command> [arguments] [--url <simulator address>]

Commands:
  offer <mobile> [--status <s>] [--fare <n>]   offer a ride to a driver ("pending" unless --status)
  approve <ride id | mobile>                   approve the fare: "pending_accept" → "accept_payment"
  cancel <ride id | mobile>                    cancel a ride as the backend does
  request <mobile>                             offer a pre-booked ride as a ride request
  state <mobile>                               the driver's profile, online state, position and ride
  token <mobile>                               a bearer token of the driver (printed alone)
  reset                                        put the database back to the seed
  help                                         this text

<mobile> is the driver's full number, e.g. +43660123456 (the demo driver).
The simulator address is --url, else SIM_URL, else http://HOST:PORT (default http://127.0.0.1:8100).

Examples:
  npm run sim -- offer +43660123456
  TOKEN=$(npm run -s sim -- token +43660123456)
  curl -H "Authorization: Bearer $TOKEN" http://127.0.0.1:8100/api/driver/ride/upcoming
`;

/**
 * A failure worded for the person at the terminal. The handler at the end prints its message
 * alone, without a class name in front.
 */
class CliError extends Error {}

/**
 * call returns this for successful replies only, so the status is in the 2xx range.
 */
interface Reply {
  status: number;
  body: unknown;
}

/**
 * Sends one request and turns both a failed connection and an error status into a CliError, so a
 * caller can use the body without checking the status.
 */
async function call(base: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply> {
  let res: Response;
  try {
    // The path starts with a slash and so replaces any path in the base address. A base that is no
    // valid URL throws inside this try as well and ends in the same message. The JSON content type
    // is sent only along with a body.
    res = await fetch(new URL(path, base), {
      method,
      headers:
        body === undefined
          ? { accept: 'application/json' }
          : { accept: 'application/json', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new CliError(`No simulator answers at ${base}; start it with "npm start" (or pass --url).`);
  }
  // A body can be read once only, so it is taken as text, which remains available if parsing
  // fails.
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  if (!res.ok) {
    // A null body or a plain text has no message member; the raw text is shown then.
    const message = (parsed as { message?: unknown } | null)?.message;
    throw new CliError(`${method} ${path}: ${res.status} ${typeof message === 'string' ? message : text}`);
  }
  return { status: res.status, body: parsed };
}

/**
 * Accepts 7 to 15 digits without a leading zero and returns them with a plus: 43660123456 becomes
 * +43660123456. The control routes check the same pattern.
 */
const mobileArg = (value: string | undefined, command: string): string => {
  if (!value) throw new CliError(`"${command}" needs a driver's mobile number, e.g. +43660123456`);
  if (!/^\+?[1-9][0-9]{6,14}$/.test(value))
    throw new CliError(`"${value}" is not a mobile number such as +43660123456`);
  return value.startsWith('+') ? value : `+${value}`;
};

/** A ride id, or the current ride of the driver with this number. */
async function rideIdArg(base: string, value: string | undefined, command: string): Promise<number> {
  // The length decides between the two readings: up to six digits are a ride id, seven or more a
  // mobile number. 123456 is ride 123456, while 1234567 is looked up as a driver.
  if (value && /^[1-9][0-9]{0,9}$/.test(value) && value.length < 7) return Number(value);
  const mobile = mobileArg(value, command);
  // Encoding turns the plus into %2B, so that it survives as part of the path.
  const state = (await call(base, 'GET', `/sim/drivers/${encodeURIComponent(mobile)}`)).body as {
    ride: { id: number } | null;
  };
  if (!state.ride) throw new CliError(`The driver ${mobile} has no current ride.`);
  return state.ride.id;
}

const print = (value: unknown) => process.stdout.write(`${JSON.stringify(value, null, 2)}\n`);

/**
 * Returns the exit code of a finished command; failures are thrown and become exit code 1 in the
 * handler below.
 */
export async function run(argv: string[]): Promise<number> {
  // Parsing is strict by default: an unknown option throws a TypeError, whose message is printed
  // as it is.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      url: { type: 'string' },
      status: { type: 'string' },
      fare: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, arg] = positionals;
  if (values.help || !command || command === 'help') {
    process.stdout.write(HELP);
    // Asking for help succeeds; giving no command prints the same text but counts as wrong usage.
    return command || values.help ? 0 : 2;
  }
  const base =
    values.url ??
    process.env.SIM_URL ??
    `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8100'}`;

  switch (command) {
    case 'offer': {
      // The status and fare are sent only when given, which leaves the choice to the simulator
      // otherwise. The fare option sets the estimated fare, not the final one.
      const body: Record<string, unknown> = { mobile: mobileArg(arg, command) };
      if (values.status) body.status = values.status;
      if (values.fare) body.estimated_fare = Number(values.fare);
      print((await call(base, 'POST', '/sim/rides', body)).body);
      return 0;
    }
    case 'approve':
    case 'cancel': {
      const id = await rideIdArg(base, arg, command);
      const status = command === 'approve' ? 'accept_payment' : 'cancelled';
      print((await call(base, 'POST', `/sim/rides/${id}/status`, { status })).body);
      return 0;
    }
    case 'request':
      print((await call(base, 'POST', '/sim/ride-requests', { mobile: mobileArg(arg, command) })).body);
      return 0;
    case 'state':
      print((await call(base, 'GET', `/sim/drivers/${encodeURIComponent(mobileArg(arg, command))}`)).body);
      return 0;
    case 'token': {
      const reply = await call(base, 'POST', '/sim/session', { mobile: mobileArg(arg, command) });
      // Written without print, because JSON quotes would end up in the shell variable that
      // captures the token.
      process.stdout.write(`${(reply.body as { token: string }).token}\n`);
      return 0;
    }
    case 'reset':
      // The empty object matters: call sets the JSON content type only when there is a body, and
      // the control routes refuse a POST without it.
      print((await call(base, 'POST', '/sim/reset', {})).body);
      return 0;
    default:
      throw new CliError(`Unknown command "${command}"; see npm run sim -- --help`);
  }
}

run(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets output that is still being written
    // finish.
    process.exitCode = code;
  },
  (err: unknown) => {
    process.stderr.write(
      `${err instanceof CliError || err instanceof TypeError ? err.message : String(err)}\n`,
    );
    process.exitCode = 1;
  },
);
