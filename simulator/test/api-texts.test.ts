/*
 * Checks over HTTP how the server cleans, accepts or refuses text sent by a user: names, profile
 * fields, reviews, support messages, picture addresses, e-mail addresses and the declared charset
 * of a body. Tables pair a label with a small async function that sends one value and returns the
 * status with what came back, so the same cases run against several fields. Most results are read
 * from the response itself, while support messages are read from the database. The tests share one
 * server and its data, so they compare with a value just sent or a row read just before, never
 * with an assumed starting state.
 */
import { describe, expect, it } from 'vitest';
import { call, DEMO, profileIdOf, tokenOf, useServer } from './helpers.js';

// One server for the file: each case writes a member and reads back what was stored.
const srv = useServer({}, { shared: true });
/**
 * Being a function, it reads srv.base only when a test calls it, not while the file is loading.
 */
const token = () => tokenOf(srv.base, DEMO);

/** Characters a screen cannot show, in the spellings the probe sent them. */
const DIRT = {
  nul: '\u0000',
  bel: '\u0007',
  zwsp: '\u200b',
  rlo: '\u202e',
  bom: '\ufeff',
  lineSeparator: '\u2028',
  nel: '\u0085',
};

/** The stored value of a one-line text, for each field of the family. */
const LINE_FIELDS: Array<[string, (text: string) => Promise<{ status: number; stored?: unknown }>]> = [
  [
    'the name',
    async (name) => {
      const res = await call(srv.base, 'PUT', '/api/user', { token: await token(), body: { name } });
      return { status: res.status, stored: res.body.name };
    },
  ],
  [
    'the taxi number',
    async (taxi_number) => {
      const res = await call(srv.base, 'PUT', '/api/driver/profile', {
        token: await token(),
        body: { taxi_number },
      });
      return { status: res.status, stored: res.body.taxi_number };
    },
  ],
  ...(
    [
      ['driver_licence', 'licence_number'],
      ['driver_billing', 'company_name'],
      ['driver_payout', 'bank_number'],
    ] as const
  ).map(([group, field]): (typeof LINE_FIELDS)[number] => [
    `meta ${field}`,
    async (text) => {
      // Meta travels as a JSON string inside the body but is read back as an object.
      // JSON.stringify writes a NUL or a lone surrogate as an escape sequence, so in this field
      // such characters reappear only when the meta string itself is parsed.
      const res = await call(srv.base, 'PUT', '/api/driver/profile', {
        token: await token(),
        body: { meta: JSON.stringify({ [group]: { [field]: text } }) },
      });
      // Meta is read only after a 200, so a refusal still returns its status instead of throwing
      // on the nested lookup.
      return {
        status: res.status,
        stored: res.status === 200 ? res.body.meta[group][field] : undefined,
      };
    },
  ]),
];

describe('one-line texts are stored clean', () => {
  // Control characters, the zero-width space, the direction override and the byte order mark
  // vanish without a gap, whereas line breaks and tabs become a space, with \r\n giving one and
  // not two. Outer spaces are cut. The last two rows guard against removing too much: the joiners
  // U+200C and U+200D are invisible as well, but Persian spelling and combined emoji depend on
  // them.
  const cases: Array<[string, string]> = [
    [`W-${DIRT.nul}1234${DIRT.bel}TX`, 'W-1234TX'],
    [`${DIRT.bom}AT61 1904 3002 3457 3201${DIRT.zwsp}`, 'AT61 1904 3002 3457 3201'],
    [`Lea${DIRT.rlo} Maier`, 'Lea Maier'],
    [`Zeile eins${DIRT.lineSeparator}zwei${DIRT.nel}drei\r\nvier\tfünf`, 'Zeile eins zwei drei vier fünf'],
    ['  Zoë Øster  ', 'Zoë Øster'],
    ['می\u200cخواهم', 'می\u200cخواهم'],
    ['👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
  ];
  // Five fields times seven cases give 35 separate tests.
  for (const [field, store] of LINE_FIELDS) {
    it.each(cases)(`${field}: %j is stored as %j`, async (sent, stored) => {
      expect(await store(sent)).toEqual({ status: 200, stored });
    });
  }

  it('meta bic_swift: a BIC is stored without its invisible characters', async () => {
    const res = await call(srv.base, 'PUT', '/api/driver/profile', {
      token: await token(),
      body: {
        meta: JSON.stringify({ driver_payout: { bic_swift: `${DIRT.bom}BKAU${DIRT.rlo}ATWW${DIRT.nul}` } }),
      },
    });
    expect(res.status).toBe(200);
    expect(res.body.meta.driver_payout.bic_swift).toBe('BKAUATWW');
  });

  // An unpaired surrogate is not valid Unicode text, so it is answered with 400 instead of being
  // dropped like the invisible characters.
  it.each(LINE_FIELDS)('%s: half a surrogate pair is refused', async (_field, store) => {
    expect((await store('Anna\ud800')).status).toBe(400);
  });

  // Once cleaned, the value is empty. The name may not be empty, while the other two fields accept
  // that and store an empty string.
  it.each([
    ['the name', 400, undefined],
    ['the taxi number', 200, ''],
    ['meta licence_number', 200, ''],
  ])('%s: a value of only spaces and invisible characters is answered %i', async (field, status, stored) => {
    // The lookup goes by label, so the labels in this table must match those in LINE_FIELDS
    // exactly, including the "meta " prefix built there.
    const store = LINE_FIELDS.find(([name]) => name === field)![1];
    // A plain trim() would not be enough here: it removes spaces, tabs and U+FEFF but leaves
    // U+200B.
    const res = await store(`  ${DIRT.zwsp}${DIRT.bom}\t `);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.stored).toBe(stored);
  });
});

describe('texts of several lines are stored clean', () => {
  // Records a completed ride between the demo driver and the customer with the lowest id, then
  // returns that customer's id for the rating URL. It needs at least one customer in the table.
  // Each call adds another ride, and it runs while the URL is being built, so the ride exists
  // before the request goes out.
  const driven = () => {
    const passenger = srv.app.db
      .prepare("SELECT id FROM users WHERE role = 'customer' ORDER BY id LIMIT 1")
      .pluck()
      .get() as number;
    srv.app.rideService.offer(profileIdOf(srv.app, DEMO), { user_id: passenger, status: 'complete' });
    return passenger;
  };
  const lastSupport = () =>
    srv.app.db.prepare('SELECT name, email, message FROM support_messages ORDER BY id DESC LIMIT 1').get();

  // Here line breaks survive, but \r\n and U+2028 are both stored as \n, and spaces around each
  // line are cut: "  zweite Zeile  " becomes "zweite Zeile".
  it.each([
    [`Pünktlich${DIRT.zwsp}, freundlich.\r\nGerne wieder!`, 'Pünktlich, freundlich.\nGerne wieder!'],
    [`${DIRT.rlo}Gut${DIRT.nul}${DIRT.lineSeparator}  zweite Zeile  `, 'Gut\nzweite Zeile'],
    ['empty_review', 'empty_review'],
  ])('a review %j is stored as %j', async (review, stored) => {
    const res = await call(srv.base, 'POST', `/api/user/ratings/${driven()}`, {
      token: await token(),
      body: { rating: 4, review },
    });
    expect(res.status).toBe(201);
    expect(res.body.rating.review).toBe(stored);
  });

  it.each([[`${DIRT.zwsp}\n\t `], ['x\udc00']])('a review %j is refused', async (review) => {
    const res = await call(srv.base, 'POST', `/api/user/ratings/${driven()}`, {
      token: await token(),
      body: { rating: 4, review },
    });
    expect(res.status).toBe(400);
  });

  // The name follows the one-line rule and the message the several-line rule. Runs of breaks
  // shrink: four \r\n before "Danke" are stored as two \n, which leaves one blank line.
  it('a support message is stored clean, name and message', async () => {
    const res = await call(srv.base, 'POST', '/api/support', {
      token: await token(),
      body: {
        name: `${DIRT.bom}Anna Berger${DIRT.bel}`,
        email: 'anna@example.com',
        message: `Hallo,${DIRT.nel}die App${DIRT.zwsp} stürzt ab.\r\n\r\n\r\n\r\nDanke`,
      },
    });
    expect(res.status).toBe(201);
    expect(lastSupport()).toEqual({
      name: 'Anna Berger',
      email: 'anna@example.com',
      message: 'Hallo,\ndie App stürzt ab.\n\nDanke',
    });
  });

  it.each([
    ['a blank name', { name: ` ${DIRT.zwsp} `, email: 'anna@example.com', message: 'Hallo' }, 'name'],
    ['a blank message', { name: 'Anna', email: 'anna@example.com', message: `\n${DIRT.bom}\n` }, 'message'],
    ['an e-mail that is none', { name: 'Anna', email: 'NaN', message: 'Hallo' }, 'email'],
    [
      'half a surrogate pair',
      { name: 'Anna', email: 'anna@example.com', message: 'Hallo \ud83d' },
      'message',
    ],
  ])('a support message with %s is refused and not stored', async (_what, body, field) => {
    // Comparing the newest row before and after shows that nothing was added. On an empty table
    // both reads give undefined, and the comparison still holds.
    const before = lastSupport();
    const res = await call(srv.base, 'POST', '/api/support', { token: await token(), body });
    expect(res.status).toBe(400);
    // Exactly one field may be reported. The fallback to an empty object turns an answer without
    // errors into a readable mismatch.
    expect(Object.keys(res.body.errors ?? {})).toEqual([field]);
    expect(lastSupport()).toEqual(before);
  });
});

describe('addresses of pictures and documents', () => {
  const own = () => new URL(srv.base).host;
  const FIELDS: Array<[string, (url: string) => Promise<{ status: number; stored?: unknown }>]> = [
    [
      'image_url',
      async (image_url) => {
        const res = await call(srv.base, 'PUT', '/api/user', { token: await token(), body: { image_url } });
        return { status: res.status, stored: res.body.image_url };
      },
    ],
    ...(['license_url', 'document_url'] as const).map((field): (typeof FIELDS)[number] => [
      field,
      async (url) => {
        const res = await call(srv.base, 'PUT', '/api/driver/profile', {
          token: await token(),
          body: { [field]: url },
        });
        return { status: res.status, stored: res.body[field] };
      },
    ]),
  ];
  // A function because the server's own host is part of the table. Plain http passes for that host
  // only, relative storage and asset paths pass as they are, and an empty address is accepted.
  const taken = (): Array<[string, string]> => [
    [
      'https://firebasestorage.googleapis.com/v0/b/x/o/a.jpg',
      'https://firebasestorage.googleapis.com/v0/b/x/o/a.jpg',
    ],
    [`http://${own()}/storage/o/profile%2F1.jpg`, `http://${own()}/storage/o/profile%2F1.jpg`],
    ['/storage/o/profile%2F1.jpg', '/storage/o/profile%2F1.jpg'],
    ['/sim-assets/documents/1.svg', '/sim-assets/documents/1.svg'],
    [` ${DIRT.zwsp}https://example.com/a.png${DIRT.bom}`, 'https://example.com/a.png'],
    ['', ''],
  ];
  // The storage path alone does not qualify an address: the same path on a foreign host is refused
  // over http, and also in the // form, which starts with a slash yet names another host. A scheme
  // is recognised in any letter case.
  const refused = [
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:image/png;base64,AAAA',
    'http://evil.example/storage/o/a.jpg',
    '//evil.example/storage/o/a.jpg',
    'ftp://example.com/a.png',
    'https://example.com/\ud800',
  ];
  for (const [field, store] of FIELDS) {
    it(`${field}: https and the storage's own addresses are stored, cleaned`, async () => {
      // The loop sits inside the test because it.each would need the table while tests are still
      // being collected. The second argument of expect names the failing address.
      for (const [sent, stored] of taken()) expect(await store(sent), sent).toEqual({ status: 200, stored });
    });
    it.each(refused)(`${field}: %j is refused`, async (sent) => {
      expect((await store(sent)).status).toBe(400);
    });
  }
});

describe('e-mail addresses and charsets', () => {
  it.each([
    ['anna@example.com', 200],
    ['', 200],
    ['NaN', 400],
    [`anna${DIRT.zwsp}@example.com`, 200],
  ])('a company e-mail %j is answered %i', async (mail, status) => {
    const res = await call(srv.base, 'PUT', '/api/driver/profile', {
      token: await token(),
      body: { meta: JSON.stringify({ driver_billing: { company_mail: mail } }) },
    });
    expect(res.status).toBe(status);
    // The expected value is derived from the one sent; replace() removes only the first match,
    // which is enough for the single zero-width space in the table.
    if (status === 200) expect(res.body.meta.driver_billing.company_mail).toBe(mail.replace(DIRT.zwsp, ''));
  });

  // UTF-8 is accepted with or without its hyphen, in capitals, or when no charset is given; other
  // charsets get 415, quoted or not.
  it.each([
    ['application/json; charset=utf-16', 415],
    ['application/json; charset="UTF-16LE"', 415],
    ['application/json; charset=latin1', 415],
    ['application/json; charset=utf-8', 200],
    ['application/json; charset=UTF8', 200],
    ['application/json', 200],
  ])('a body declared %j is answered %i', async (type, status) => {
    const res = await call(srv.base, 'PUT', '/api/user', {
      token: await token(),
      raw: JSON.stringify({ name: 'Kim' }),
      headers: { 'content-type': type },
    });
    expect(res.status).toBe(status);
    // One assertion serves both outcomes: a refusal carries a text message, a success echoes the
    // stored name.
    expect(typeof res.body.message === 'string' || res.body.name === 'Kim').toBe(true);
  });
});
