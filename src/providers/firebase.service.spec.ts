/*
 * Tests the client against in-memory ports: storage keeps what it is given, and the phone and
 * session ports are spies. The cases check what the client adds itself, namely the object name,
 * the 60 s timeout and the container id, and that session calls are passed on.
 */
import { TestBed } from '@angular/core/testing';
import {
  AUTH_SESSION,
  PHONE_AUTH,
  REALTIME,
  STORAGE,
  type AuthSessionPort,
  type PhoneAuthPort,
  type StoragePort,
} from '../platform/ports';
import { FirebaseClient } from './firebase.service';

describe('FirebaseClient', () => {
  let stored: { name: string; type: string; bytes: unknown }[];
  let phone: PhoneAuthPort;
  let session: AuthSessionPort;
  let client: FirebaseClient;

  beforeEach(() => {
    // A fresh array, spies and injector for each test keep call counts and stored names from
    // carrying over.
    stored = [];
    const storage: StoragePort = {
      put: async (name, bytes, type) => {
        stored.push({ name, type, bytes });
        // Echoing the name as the path lets a test work out the expected address from the stored
        // name alone.
        return { fullPath: name };
      },
      downloadUrl: async (fullPath) => `https://files.example/${encodeURIComponent(fullPath)}`,
    };
    phone = {
      verifyPhoneNumber: vi.fn(async () => 'v-1'),
      signInWithCode: vi.fn(async () => undefined),
      createRecaptcha: vi.fn(async () => undefined),
      signInWithPhoneNumber: vi.fn(async () => ({ confirm: async () => undefined })),
      getIdToken: vi.fn(async () => 'id'),
    };
    session = {
      refreshIdToken: vi.fn(async () => undefined),
      signOut: vi.fn(async () => undefined),
      hasUser: vi.fn(async () => true),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: STORAGE, useValue: storage },
        { provide: PHONE_AUTH, useValue: phone },
        { provide: REALTIME, useValue: { ref: vi.fn() } },
        { provide: AUTH_SESSION, useFactory: () => session },
      ],
    });
    client = TestBed.inject(FirebaseClient);
  });
  afterEach(() => vi.useRealTimers());

  it('names an upload after the local time it starts, with a suffix, and answers its download address', async () => {
    // Only Date is faked, so promises and real timers keep running and the awaits below can
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The month counts from 0, so this is 5 July, 09:04:01 local time.
    const start = new Date(2024, 6, 5, 9, 4, 1);
    vi.setSystemTime(start);
    const bytes = new Uint8Array([255, 216, 255]);
    const address = await client.uploadBlob(bytes, 'image/png');
    const [object] = stored;
    expect(object.name.startsWith(start.toString() + ' ')).toBe(true);
    // The suffix is random, so only its form is checked: a space and eight hex digits at the end.
    expect(object.name).toMatch(/ [0-9a-f]{8}$/);
    expect(object).toMatchObject({ type: 'image/png', bytes });
    expect(address).toBe(`https://files.example/${encodeURIComponent(object.name)}`);
  });

  it('two uploads in the same second get two objects', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2019, 10, 22, 9, 24, 51));
    // Both calls start before either is awaited, and the clock stands still, so the time part of
    // the two names is equal and only the suffix can tell them apart.
    const [a, b] = await Promise.all([
      client.uploadBlob(new Uint8Array([1]), 'image/jpeg'),
      client.uploadBlob(new Uint8Array([2]), 'image/jpeg'),
    ]);
    expect(a).not.toBe(b);
    expect(new Set(stored.map((s) => s.name)).size).toBe(2);
  });

  it('asks for a code with 60 s of automatic retrieval, and renders the reCAPTCHA into its container', async () => {
    const onRetrieved = vi.fn();
    await client.verifyPhoneNumber('+43660123456', onRetrieved);
    // The literal 60, rather than the exported constant, makes a change of the timeout fail here.
    expect(phone.verifyPhoneNumber).toHaveBeenCalledWith('+43660123456', 60, onRetrieved);
    // Called without an argument, so the default container id is what reaches the port.
    await client.createRecaptcha();
    expect(phone.createRecaptcha).toHaveBeenCalledWith('recaptcha-container');
  });

  it('hands the token refresh and the sign-out to the signed-in session', async () => {
    await client.refreshIdToken();
    await client.signOut();
    expect(session.refreshIdToken).toHaveBeenCalledTimes(1);
    expect(session.signOut).toHaveBeenCalledTimes(1);
  });
});
