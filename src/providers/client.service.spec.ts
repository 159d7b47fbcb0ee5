/*
 * Exercises ClientService at the HTTP boundary, so URLs, headers, bodies, decoded values and
 * errors are checked as a caller or the backend would see them. The first group answers requests
 * by hand through HttpTestingController, where a test subscribes, claims the request with
 * expectOne, then flushes a reply. The second builds the client with provideClientHttp to check
 * which headers that set-up sends. The last swaps in a ScriptedBackend that answers by kind of
 * reply and runs on fake timers, because the time-out is part of what it checks. The groups
 * configure TestBed separately, and that must happen before the first inject in a test.
 */
import { HttpBackend, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from './translate';
import { APP_CONFIG } from '../models/config.token';
import { BaseAppConfig } from '../models/config.models';
import { memoryStore } from '../testing/fakes';
import type { Observable } from 'rxjs';
import { ScriptedBackend, type ReplyKind } from '../testing/http-replies';
import type { ApiError } from './client.service';
import { ClientService, provideClientHttp } from './client.service';
import { LocalStore } from './local-store';

describe('ClientService', () => {
  let client: ClientService;
  let http: HttpTestingController;

  beforeEach(() => {
    // The stored rate7 entry is the phone's own rating that the list-ride test further down
    // expects back for ride 7, so changing it here breaks that test.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ClientService,
        { provide: APP_CONFIG, useValue: { ...BaseAppConfig, apiBase: 'https://backend.test/' } },
        { provide: LocalStore, useValue: memoryStore({ rate7: '4' }) },
        provideTranslateService(),
      ],
    });
    client = TestBed.inject(ClientService);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unclaimed, so a call that sends something extra is caught
  // even when the test's own expectations pass.
  afterEach(() => http.verify());

  describe('request shapes', () => {
    const cases: {
      name: string;
      call: (c: ClientService) => { subscribe: (o: object) => unknown };
      method: string;
      url: string;
      /**
       * Null means the Authorization header must be absent, since headers.get returns null for a
       * header that was not set.
       */
      auth: string | null;
      /**
       * Left out for requests that carry no body; the check then expects null, which is what
       * HttpRequest holds when no body is given.
       */
      body?: unknown;
    }[] = [
      { name: 'settings', call: (c) => c.getSettings(), method: 'GET', url: 'api/settings', auth: null },
      {
        name: 'activity log with a token',
        call: (c) => c.logActivity('tok'),
        method: 'POST',
        url: 'api/activity-log',
        auth: 'Bearer tok',
        body: {},
      },
      {
        name: 'activity log signed out',
        call: (c) => c.logActivity(null),
        method: 'POST',
        url: 'api/activity-log',
        auth: null,
        body: {},
      },
      {
        name: 'activity log with an empty token',
        // An empty token counts as signed out here, because logActivity turns it into undefined
        // with `||`. Operations that go through bearer() differ: there a null token becomes '' and
        // the header is still sent.
        call: (c) => c.logActivity(''),
        method: 'POST',
        url: 'api/activity-log',
        auth: null,
        body: {},
      },
      {
        name: 'check user',
        call: (c) => c.checkUser({ mobile_number: '+43660123456', role: 'driver' }),
        method: 'POST',
        url: 'api/check-user',
        auth: null,
        body: { mobile_number: '+43660123456', role: 'driver' },
      },
      {
        name: 'login',
        call: (c) => c.login({ token: 'id-token', role: 'driver' }),
        method: 'POST',
        url: 'api/login',
        auth: null,
        body: { token: 'id-token', role: 'driver' },
      },
      { name: 'user', call: (c) => c.getUser('tok'), method: 'GET', url: 'api/user', auth: 'Bearer tok' },
      {
        name: 'user update with only the language',
        call: (c) => c.updateUser('tok', { language: 'en' }),
        method: 'PUT',
        url: 'api/user',
        auth: 'Bearer tok',
        body: { language: 'en' },
      },
      {
        name: 'profile update with only is_online',
        // The undefined taxi_number must vanish from the body, leaving is_online alone. The
        // service filters out undefined members before sending, so a partial update does not
        // mention fields the caller left unset.
        call: (c) => c.updateProfile('tok', { is_online: 1, taxi_number: undefined }),
        method: 'PUT',
        url: 'api/driver/profile',
        auth: 'Bearer tok',
        body: { is_online: 1 },
      },
      {
        name: 'cars without a car',
        // A missing id still yields a path segment: seg() encodes String(undefined), giving the
        // text "undefined". A null id ends up the same, because cars() first maps null to
        // undefined.
        call: (c) => c.cars(undefined),
        method: 'GET',
        url: 'api/driver/car/undefined',
        auth: null,
      },
      {
        name: 'ride update before a fare',
        // Without a fare the amount goes out as an explicit null. It survives the filtering of
        // unset members because that drops undefined and keeps null.
        call: (c) => c.rideUpdate('tok', 5, 'accepted'),
        method: 'PUT',
        url: 'api/driver/ride/5',
        auth: 'Bearer tok',
        body: { status: 'accepted', final_amount: null },
      },
      {
        name: 'ride history page 3',
        call: (c) => c.myRides('tok', 3),
        method: 'GET',
        url: 'api/driver/ride?page=3',
        auth: 'Bearer tok',
      },
      { name: 'faqs', call: (c) => c.faqs(), method: 'GET', url: 'api/faq-help', auth: null },
    ];

    it.each(cases)('$name', ({ call, method, url, auth, body }) => {
      // The error handler is needed because the null flushed below is refused by operations that
      // read their reply, which then fail with status 200. Without a handler RxJS would report
      // that as an unhandled error.
      call(client).subscribe({ error: () => undefined });
      const req = http.expectOne('https://backend.test/' + url);
      expect(req.request.method).toBe(method);
      expect(req.request.headers.get('Accept')).toBe('application/json');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.headers.get('Authorization')).toBe(auth);
      expect(req.request.body).toEqual(body ?? null);
      // toEqual treats a member set to undefined as absent, so it would accept { is_online: 1,
      // taxi_number: undefined }. Comparing the key lists catches such a leftover, and also fixes
      // the order of the members.
      if (body !== undefined)
        expect(Object.keys(req.request.body as object)).toEqual(Object.keys(body as object));
      req.flush(null);
    });

    // The language is read when the client method is called, not when the client is created.
    // Switching it between two calls on the same client therefore changes the header of the second
    // one.
    it('asks the backend for replies in the interface language, and names none before one is set', () => {
      client.getSettings().subscribe();
      const before = http.expectOne('https://backend.test/api/settings');
      expect(before.request.headers.has('Accept-Language')).toBe(false);
      // An empty list is a usable settings reply, so the subscription above needs no error
      // handler; the null flushed for the ride page below does.
      before.flush([]);
      TestBed.inject(TranslateService).use('de');
      client.myRides('tok', 1).subscribe({ error: () => undefined });
      const after = http.expectOne('https://backend.test/api/driver/ride?page=1');
      expect(after.request.headers.get('Accept-Language')).toBe('de');
      after.flush(null);
    });

    it('encodes path segments built from data but leaves ids and fixed words alone', () => {
      client.getRatings('tok', 42).subscribe({ error: () => undefined });
      http
        .expectOne('https://backend.test/api/user/ratings/42/summary')
        .flush({ average_rating: 4, total_ratings: 1, summary: [] });
      // The cast gets text past the number type to show what encoding does: '7/../../admin'
      // becomes '7%2F..%2F..%2Fadmin'. The slashes are escaped, so the value stays one path
      // segment and cannot lead to another endpoint.
      client
        .rideUpdate('tok', '7/../../admin' as unknown as number, 'complete')
        .subscribe({ error: () => undefined });
      http.expectOne('https://backend.test/api/driver/ride/7%2F..%2F..%2Fadmin').flush(null);
    });

    // The vendor request shares the common send path, so it has the JSON headers but no token. The
    // country list calls HttpClient directly and so carries no headers of its own.
    it('reads the vendor contact from its own address, and the country list with no backend headers', () => {
      client.getWhatsappDetails().subscribe();
      const vendor = http.expectOne(BaseAppConfig.vendorContactBase + 'whatsapp.php?product_name=tolvo');
      expect(vendor.request.headers.get('Accept')).toBe('application/json');
      expect(vendor.request.headers.has('Authorization')).toBe(false);
      vendor.flush({ link: 'https://example.test/contact' });

      client.getCountries().subscribe();
      const countries = http.expectOne('./assets/json/countries.json');
      expect(countries.request.headers.keys()).toEqual([]);
      countries.flush([]);
    });
  });

  describe('replies and errors', () => {
    // Runs a login, lets the callback answer it, and returns the error delivered. The testing
    // backend replies synchronously, so the value is set by the time it is checked; the throw
    // keeps a login that succeeds from passing unnoticed.
    const errorOf = (flush: (req: ReturnType<HttpTestingController['expectOne']>) => void): ApiError => {
      let received: ApiError | undefined;
      client.login({ token: 't', role: 'driver' }).subscribe({ error: (e: ApiError) => (received = e) });
      flush(http.expectOne('https://backend.test/api/login'));
      if (!received) throw new Error('no error delivered');
      return received;
    };

    it('maps a JSON error body with its status', () => {
      const err = errorOf((req) =>
        req.flush({ message: 'User has another role' }, { status: 403, statusText: 'Forbidden' }),
      );
      expect(err).toEqual({ status: 403, error: { message: 'User has another role' } });
    });

    // The HTML arrives as a string, and toApiError keeps a body only when it is a decoded object,
    // so the result has no error member at all.
    it('maps a non-JSON error body to its status alone', () => {
      const err = errorOf((req) =>
        req.flush('<html>bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
      );
      expect(err).toEqual({ status: 502 });
    });

    // The ProgressEvent is itself an object, so toApiError has to exclude it by type; otherwise
    // callers would receive it as if it were a decoded error body.
    it('maps no reply at all to status 0', () => {
      const err = errorOf((req) => req.error(new ProgressEvent('error')));
      expect(err.status).toBe(0);
      expect(err.error).toBeUndefined();
    });

    // Calling the method must not send anything. The request appears on subscribe, and
    // unsubscribing before the reply aborts it without delivering a value.
    it('sends only when subscribed and cancels on unsubscribe', () => {
      const result = client.getUser('tok');
      http.expectNone('https://backend.test/api/user');
      const delivered: unknown[] = [];
      const sub = result.subscribe((v) => delivered.push(v));
      const req = http.expectOne('https://backend.test/api/user');
      sub.unsubscribe();
      expect(req.cancelled).toBe(true);
      expect(delivered).toEqual([]);
    });
  });

  describe('normalisation', () => {
    // Numbers sent as text come back as numbers with one decimal: '12.345' gives 12.3 and the
    // passenger rating '4.25' gives 4.3. The missing time becomes 0, while the fare of 12.5 is
    // left as it is.
    it('rounds the current ride and fills empty estimates with 0', () => {
      let ride: Record<string, unknown> | undefined;
      client.getRide('tok').subscribe((r) => (ride = r as unknown as Record<string, unknown>));
      http.expectOne('https://backend.test/api/driver/ride/upcoming').flush({
        id: 1,
        user: { id: 2, ratings: '4.25' },
        estimated_distance: '12.345',
        estimated_fare: 12.5,
      });
      expect(ride).toMatchObject({ estimated_time: 0, estimated_distance: 12.3, estimated_fare: 12.5 });
      expect((ride?.['user'] as { ratings: number }).ratings).toBe(4.3);
    });

    // These replies fail in the prepare step, which throws when a ride has no passenger. The 201
    // row shows that the error carries the status of the reply itself and not a fixed 200.
    it.each<[string, (c: ClientService) => Observable<unknown>, string, number, object]>([
      ['the current ride', (c) => c.getRide('tok'), 'api/driver/ride/upcoming', 200, { id: 1 }],
      ['a status change', (c) => c.rideUpdate('tok', 1, 'onway'), 'api/driver/ride/1', 201, { id: 1 }],
      ['a page of rides', (c) => c.myRides('tok', 1), 'api/driver/ride?page=1', 200, { data: [{ id: 2 }] }],
    ])(
      'a reply with %s lacking its passenger fails with the reply status alone',
      (_name, call, path, status, reply) => {
        let received: unknown;
        call(client).subscribe({ error: (e: unknown) => (received = e) });
        http.expectOne('https://backend.test/' + path).flush(reply, { status, statusText: 'OK' });
        // The exception raised while preparing the reply must not reach the caller, who expects a
        // plain ApiError.
        expect(received).not.toBeInstanceOf(Error);
        expect(received).toEqual({ status });
      },
    );

    // List rides follow other rules than the current ride: a fare of 12.5 becomes 13, and a
    // missing fare stays undefined instead of turning into 0. Ride 7 takes the stored rating as
    // the number 4, and ride 8, with nothing stored, gets -1.
    it("gives list rides a whole fare and this phone's own rating", () => {
      let page: { data?: { id: number; estimated_fare?: number; myRating?: number }[] } | undefined;
      client.myRides('tok', 1).subscribe((p) => (page = p));
      http.expectOne('https://backend.test/api/driver/ride?page=1').flush({
        data: [
          { id: 7, estimated_fare: 12.5, user: { id: 1 } },
          { id: 8, user: { id: 1, ratings: null } },
        ],
      });
      expect(page?.data?.map((r) => [r.estimated_fare, r.myRating])).toEqual([
        [13, 4],
        [undefined, -1],
      ]);
    });

    // The backend puts the driver beside the ride, not inside it, so the prepare step copies it in
    // for code that is handed the ride alone.
    it("puts the request's driver into its ride", () => {
      let list: { ride: { driver?: unknown } }[] = [];
      client.myRideRequests('tok').subscribe((l) => (list = l));
      http
        .expectOne('https://backend.test/api/driver/ride/requests')
        .flush([{ id: 3, driver: { id: 9 }, ride: { id: 4, user: { id: 1 } } }]);
      expect(list[0].ride.driver).toEqual({ id: 9 });
    });

    // The fare id '3' is text while the type id 3 is a number, yet they match. Two fares fit type
    // 3 and the first, 20, wins over 99; type 4 has none and stays without a fare.
    it('fills vehicle types from the first matching fare, ids compared by value', () => {
      let types: { id: number; estimated_fare?: number }[] = [];
      client.vehicleTypes().subscribe((r) => (types = r.vehicle_types));
      http.expectOne('https://backend.test/api/driver/vehicle-type').flush({
        vehicle_types: [
          { id: 3, title: 'Van' },
          { id: 4, title: 'Limo' },
        ],
        fares: [
          { vehicle_type_id: '3', estimated_fare: 20 },
          { vehicle_type_id: 3, estimated_fare: 99 },
        ],
      });
      expect(types.map((t) => t.estimated_fare)).toEqual([20, undefined]);
    });

    // A missing amount becomes 0. The value 1.005 is a deliberate edge: multiplied by 100 it falls
    // just below 100.5 in floating point, so plain Math.round would give 1 instead of 1.01. The
    // average comes back as text, '4.00', to keep its two decimals.
    it('rounds wallet amounts and gives the average rating two decimals', () => {
      let amounts: number[] = [];
      client.walletHistory('tok', 2).subscribe((p) => (amounts = (p.data ?? []).map((t) => t.amount)));
      http
        .expectOne('https://backend.test/api/wallet/transactions?page=2')
        .flush({ data: [{ title: 'a' }, { title: 'b', amount: 7.5 }, { title: 'c', amount: 1.005 }] });
      expect(amounts).toEqual([0, 7.5, 1.01]);

      let average: unknown;
      client.getRatings('tok', 1).subscribe((r) => (average = r.average_rating));
      http
        .expectOne('https://backend.test/api/user/ratings/1/summary')
        .flush({ average_rating: 4, total_ratings: 2, summary: [] });
      expect(average).toBe('4.00');
    });
  });
});

describe('ClientService HTTP set-up', () => {
  // Uses provideClientHttp so that its XSRF choice is what gets tested. The testing backend has to
  // be provided after it, since the later provider of HttpBackend wins.
  const setUp = (backend?: HttpBackend): void => {
    TestBed.configureTestingModule({
      providers: [
        provideClientHttp(),
        backend ? { provide: HttpBackend, useValue: backend } : provideHttpClientTesting(),
        ClientService,
        { provide: APP_CONFIG, useValue: { ...BaseAppConfig, apiBase: '/' } },
        { provide: LocalStore, useValue: memoryStore() },
      ],
    });
  };
  afterEach(() => {
    // The cookie belongs to the document and outlives a TestBed reset, so it is expired here. The
    // path must equal the one it was set with, or the browser would keep it.
    document.cookie = 'XSRF-TOKEN=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
  });

  // The case is a POST to a relative address because Angular's XSRF handling passes over GET
  // requests and other origins, where the header would be absent in any event.
  it('sends no XSRF header on a write to the backend, even with the cookie set', () => {
    document.cookie = 'XSRF-TOKEN=cookie-value; path=/';
    setUp();
    const http = TestBed.inject(HttpTestingController);
    TestBed.inject(ClientService)
      .login({ token: 't', role: 'driver' })
      .subscribe({ error: () => undefined });
    const req = http.expectOne('/api/login');
    // Comparing the whole list of names, not just looking for the XSRF one, also shows that no
    // language header is sent when no language is set.
    expect(req.request.headers.keys().sort()).toEqual(['Accept', 'Content-Type']);
    req.flush({});
    http.verify();
  });
});

describe('ClientService replies by kind', () => {
  type Kind = ReplyKind & string;
  let backend: ScriptedBackend;
  // Builds a client whose backend gives one scripted kind of reply. 'without the members read' is
  // a label of this spec, not a ReplyKind: it is sent as ordinary JSON, and the caller passes a
  // body that lacks what is needed.
  const clientFor = (kind: Kind | 'without the members read', json: unknown): ClientService => {
    backend = new ScriptedBackend(kind === 'without the members read' ? 'json' : kind, json);
    TestBed.configureTestingModule({
      providers: [
        provideClientHttp(),
        { provide: HttpBackend, useValue: backend },
        ClientService,
        { provide: APP_CONFIG, useValue: { ...BaseAppConfig, apiBase: '/', requestTimeoutMs: 20000 } },
        { provide: LocalStore, useValue: memoryStore() },
      ],
    });
    return TestBed.inject(ClientService);
  };

  // Collects what a result delivers. Advancing the clock by the full 20000 ms configured above
  // lets an unanswered request reach its time-out, so the two numbers must stay equal. Fake timers
  // have to be active before this runs.
  const outcome = (result: Observable<unknown>): { value?: unknown; error?: unknown } => {
    const seen: { value?: unknown; error?: unknown } = {};
    result.subscribe({
      next: (value) => (seen.value = value),
      error: (error: unknown) => (seen.error = error),
    });
    vi.advanceTimersByTime(20000);
    return seen;
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Callers that store or show the reply: a reply that has what each reads, and one that lacks it.
  const readers: {
    name: string;
    call: (c: ClientService) => Observable<unknown>;
    json: unknown;
    lacking: unknown;
  }[] = [
    {
      name: 'settings (stored whole)',
      // The lacking reply holds the same setting as an object, which is refused because the
      // settings must be a list.
      call: (c) => c.getSettings(),
      json: [{ key: 'currency', value: 'EUR' }],
      lacking: { currency: 'EUR' },
    },
    {
      name: 'login (token and user stored)',
      call: (c) => c.login({ token: 't', role: 'driver' }),
      json: { token: 'b', user: { id: 1 } },
      lacking: { token: 'b', user: {} },
    },
    {
      name: 'user (stored by the wallet)',
      // The lacking user has a wallet but no id, and the id is what makes a user reply usable.
      call: (c) => c.getUser('tok'),
      json: { id: 1, wallet: { balance: 3 } },
      lacking: { wallet: {} },
    },
    {
      name: 'profile update (stored profile)',
      call: (c) => c.updateProfile('tok', { is_online: 1 }),
      json: { id: 4 },
      lacking: { is_online: 1 },
    },
    {
      name: 'a page of rides (list screen)',
      call: (c) => c.myRides('tok', 1),
      json: { data: [] },
      lacking: { data: 'none' },
    },
    {
      name: 'the current ride (ride check)',
      // The lacking ride is a proper object and passes the first check; it is refused later, when
      // preparing it finds no passenger.
      call: (c) => c.getRide('tok'),
      json: { id: 1, user: { id: 2 } },
      lacking: { id: 1 },
    },
    {
      name: 'faqs (cached list)',
      call: (c) => c.faqs(),
      json: [{ id: 1, title: 'Q' }],
      lacking: { data: [] },
    },
  ];
  // Callers that read nothing of the reply.
  const nonReaders: [string, (c: ClientService) => Observable<unknown>][] = [
    ['check user', (c) => c.checkUser({ mobile_number: '+1', role: 'driver' })],
    ['activity log', (c) => c.logActivity('tok')],
    ['user update', (c) => c.updateUser('tok', { language: 'en' })],
  ];
  // Pairs each failing kind with the status its caller must see. An unreadable 2xx keeps its 200,
  // which tells it from a broken connection or a time-out, both reported as 0.
  const failures: [Kind, number][] = [
    ['non-JSON 2xx', 200],
    ['4xx JSON', 404],
    ['5xx HTML', 500],
    ['no reply', 0],
    ['no answer', 0],
  ];

  describe.each(readers)('$name', ({ call, json, lacking }) => {
    it('delivers a JSON reply that has what its caller reads', () => {
      // Matches loosely because preparing a reply may add members, as with the estimates filled in
      // for the current ride.
      expect(outcome(call(clientFor('json', json))).value).toMatchObject(json as object);
    });

    // An empty success counts as a failure for these operations, since their callers would
    // otherwise store or show null. It keeps its own 204.
    it.each<[Kind | 'without the members read', number]>([
      ['empty 2xx', 204],
      ['without the members read', 200],
      ...failures,
    ])('fails on %s with status %i and no value', (kind, status) => {
      const seen = outcome(call(clientFor(kind, kind === 'without the members read' ? lacking : json)));
      expect(seen.value).toBeUndefined();
      expect((seen.error as ApiError).status).toBe(status);
      expect(seen.error).not.toBeInstanceOf(Error);
    });
  });

  describe.each(nonReaders)('%s', (_name, call) => {
    // Operations whose reply nobody reads accept an empty body and pass it on as null. For them
    // the last row is the same as the first, because no member is required.
    it.each<[Kind | 'without the members read', unknown]>([
      ['json', { message: 'ok' }],
      ['empty 2xx', null],
      ['without the members read', { message: 'ok' }],
    ])('succeeds on %s', (kind, value) => {
      expect(outcome(call(clientFor(kind, { message: 'ok' })))).toEqual({ value });
    });

    // Not reading the reply relaxes the rules for usable 2xx answers alone; HTTP errors,
    // undecodable bodies and silence still fail.
    it.each(failures)('fails on %s with status %i', (kind, status) => {
      expect((outcome(call(clientFor(kind, null))).error as ApiError).status).toBe(status);
    });
  });

  it.each<[Kind, ApiError]>([
    ['4xx JSON', { status: 404, error: { message: 'No ride' } }],
    ['5xx HTML', { status: 500 }],
  ])('keeps the body of an error reply only when it is JSON: %s', (kind, error) => {
    // The client is given null as its JSON, so the 'No ride' body comes from the scripted
    // backend's own 4xx reply.
    expect(outcome(clientFor(kind, null).login({ token: 't', role: 'driver' })).error).toEqual(error);
  });

  it('gives up on a request unanswered at the time-out and cancels it, not before', () => {
    const seen: unknown[] = [];
    clientFor('no answer', null)
      .getSettings()
      .subscribe({ error: (error: unknown) => seen.push(error) });
    // One millisecond short of the limit nothing may have been delivered; the next step reaches
    // exactly 20000.
    vi.advanceTimersByTime(19999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([{ status: 0 }]);
    // The time-out also unsubscribes from the request, so it is cancelled and a late reply has no
    // way to reach the caller.
    expect(backend.cancelled).toBe(1);
  });
});
