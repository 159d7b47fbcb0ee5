/*
 * Runs the real translation service, loader and HTTP client against the shipped language files,
 * with only the last step of the request replaced. `setUp` wires a backend that answers from the
 * imported JSON and notes each URL, so a test can check both the text found and which files were
 * fetched for it. A lookup goes from the language in use, with its supplementary texts beneath the
 * file's own, to English and at last to the key itself. Tests that need a gap or a clash pass
 * altered copies of the files.
 */
import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpRequest,
  HttpResponse,
  provideHttpClient,
} from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService } from './translate';
import { firstValueFrom, Observable, of, throwError } from 'rxjs';
import ar from '../assets/i18n/ar.json';
import de from '../assets/i18n/de.json';
import en from '../assets/i18n/en.json';
import es from '../assets/i18n/es.json';
import fr from '../assets/i18n/fr.json';
import pt from '../assets/i18n/pt.json';
import { catalogueLines } from '../models/markup.models';
import { provideCatalogue } from './catalogue';

type Files = Record<string, Record<string, string>>;

/** Serves the shipped language files the way the app's own origin would, and records each request. */
class LanguageFileBackend implements HttpBackend {
  readonly requested: string[] = [];
  constructor(private readonly files: Files) {}

  /**
   * The URL is noted before it is matched, so failed requests count too. `./assets/i18n/de.json`
   * yields the code `de`; a code with no entry, such as `iw`, ends in a 404.
   */
  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    this.requested.push(req.url);
    const match = /^\.\/assets\/i18n\/([^/]+)\.json$/.exec(req.url);
    const file = match ? this.files[match[1]] : undefined;
    // Sent through the observable rather than thrown, so it reaches the loader's `catchError` as a
    // failed request would.
    if (!file) return throwError(() => new HttpErrorResponse({ status: 404, url: req.url }));
    // A copy, because the imported files are shared by the tests and a change to one answer must
    // not leak into the next.
    return of(new HttpResponse({ status: 200, url: req.url, body: structuredClone(file) }));
  }
}

const shipped: Files = { ar, de, en, es, fr, pt };

/**
 * The backend comes after `provideHttpClient()` because the later provider of the same token wins;
 * in the other order real requests would go out.
 */
function setUp(files: Files = shipped): { translate: TranslateService; backend: LanguageFileBackend } {
  const backend = new LanguageFileBackend(files);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), { provide: HttpBackend, useValue: backend }, ...provideCatalogue()],
  });
  return { translate: TestBed.inject(TranslateService), backend };
}

/**
 * Waits for the language switch first, so that `get` asks the language named and not the one
 * before it.
 */
async function lookUp(translate: TranslateService, code: string, key: string): Promise<string> {
  await firstValueFrom(translate.use(code));
  return firstValueFrom(translate.get(key)) as Promise<string>;
}

describe('catalogue lookup', () => {
  // Keeps the loader's warning for `iw` out of the test output, and gives the last test a spy to
  // inspect.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The columns are language, key, expected text and the reason, which only goes into the test's
  // name. The three `Cash` rows show the order: German has its own text, while French finds none
  // in its file or in English and so shows the key.
  it.each([
    ['de', 'transactions', 'Transaktionen', 'the key German lacked'],
    ['ar', 'ride_request', 'طلب رحلة', 'the Arabic menu entry'],
    ['ar', 'driver_licence_info', 'بيانات رخصة القيادة', 'an Arabic profile section'],
    ['es', 'driver_payout_info', 'Datos de cobro', 'a Spanish profile section'],
    ['fr', 'ride_request', 'Demande de course', 'the French menu entry'],
    ['fr', 'rr_msg_rejected', 'Voulez-vous vraiment refuser cette demande de course ?', 'a built key'],
    ['pt', 'document_info', 'Será usado na verificação de antecedentes', 'the key Portuguese lacked'],
    ['pt', 'accept_payment', 'Finalizar', 'a status value in Portuguese'],
    ['de', 'pending', 'Fahrt annehmen', 'a status value is a key'],
    ['en', 'parked', 'parked', 'an unknown status shows its value'],
    ['de', 'parked', 'parked', 'an unknown status shows its value in any language'],
    ['en', 'Cash', 'Cash', 'the payment title has no English entry'],
    ['de', 'Cash', 'Barzahlung', 'German holds the payment title'],
    ['fr', 'Cash', 'Cash', 'neither French nor English holds the title'],
    ['de', 'cash', 'Barzahlung', 'the payment slug'],
    ['ar', 'sign_in', 'تسجيل الدخول', 'a file that is not offered for choice'],
    ['de', 'dismiss', 'Schließen', 'a supplementary text'],
    ['es', 'please_connect_to_the_internet', 'Conéctate a internet', 'a supplementary text'],
    ['iw', 'sign_in', 'Sign in', 'a code without a file: English'],
    ['iw', 'error', 'Error', 'a code without a file: English supplementary text'],
  ])('%s %s → %s (%s)', async (code, key, expected) => {
    const { translate } = setUp();
    expect(await lookUp(translate, code, key)).toBe(expected);
  });

  it('renders signin_heading in English as three lines', async () => {
    const { translate } = setUp();
    expect(catalogueLines(await lookUp(translate, 'en', 'signin_heading'))).toEqual([
      'Enter your',
      'registered',
      'phone number',
    ]);
  });

  // The four keys mix file texts, a supplementary text and an unknown key; `nope` comes back as
  // its own value instead of being left out of the record.
  it('answers a list of keys with one record, falling back key by key', async () => {
    const { translate } = setUp();
    await firstValueFrom(translate.use('de'));
    expect(await firstValueFrom(translate.get(['error', 'dismiss', 'transactions', 'nope']))).toEqual({
      error: 'Fehler',
      dismiss: 'Schließen',
      transactions: 'Transaktionen',
      nope: 'nope',
    });
  });

  it('answers at once from what is loaded, with the same fallback order', async () => {
    const { translate } = setUp();
    await firstValueFrom(translate.use('fr'));
    expect(translate.instant('submit_review')).toBe("Envoyer l'évaluation");
    expect(translate.instant('cancel_ride')).toBe('Annuler la course');
    expect(translate.instant('hr')).toBe('h');
    expect(translate.instant('parked')).toBe('parked');
  });

  it('reads each language file from ./assets/i18n/ once, when the language is first used', async () => {
    const { translate, backend } = setUp();
    await firstValueFrom(translate.use('de'));
    await firstValueFrom(translate.use('en'));
    await firstValueFrom(translate.use('de'));
    // Three switches make two requests, as the return to German uses what is already loaded.
    // Sorting leaves the order of the requests out of the check.
    expect(backend.requested.sort()).toEqual(['./assets/i18n/de.json', './assets/i18n/en.json']);
  });

  it('falls back to English for a key a file does not hold yet', async () => {
    // The key is added to English alone; the second lookup shows that Arabic texts still come
    // first where they exist.
    const added = { ...en, night_fare: 'Night fare' };
    const { translate } = setUp({ ...shipped, en: added });
    expect(await lookUp(translate, 'ar', 'night_fare')).toBe('Night fare');
    expect(await lookUp(translate, 'ar', 'ride_request')).toBe('طلب رحلة');
  });

  it('lets a file text win over the supplementary text of the same key', async () => {
    // Only `error` is overridden, so `dismiss` must still come from the supplementary texts: the
    // two are merged key by key, not one set chosen over the other.
    const { translate } = setUp({ ...shipped, de: { ...de, error: 'Störung' } });
    expect(await lookUp(translate, 'de', 'error')).toBe('Störung');
    expect(await lookUp(translate, 'de', 'dismiss')).toBe('Schließen');
  });

  it('reads the fallback file only once a key is missing from the language in use', async () => {
    // `night_fare` is added to German alone, so a needless look into English would show up as a
    // second request.
    const { translate, backend } = setUp({ ...shipped, de: { ...de, night_fare: 'Nachttarif' } });
    await firstValueFrom(translate.use('de'));
    expect(await firstValueFrom(translate.get(['sign_in', 'night_fare']))).toEqual({
      sign_in: 'Anmelden',
      night_fare: 'Nachttarif',
    });
    expect(translate.instant('sign_in')).toBe('Anmelden');
    expect(backend.requested).toEqual(['./assets/i18n/de.json']);
    // The first key German lacks: English is fetched before the answer is given, and as it lacks
    // `nope` too, the key is returned.
    expect(await firstValueFrom(translate.get('nope'))).toBe('nope');
    expect(backend.requested).toEqual(['./assets/i18n/de.json', './assets/i18n/en.json']);
  });

  it('the pipe shows the key until the texts arrive, then the text, and a missing one from English', async () => {
    // German is cut down to a single key, so that `verifying_otp` has to come from English.
    const { translate } = setUp({ ...shipped, de: { sign_in: 'Anmelden' } });
    // Made by hand instead of by a template, so the injection context has to be supplied.
    const pipe = TestBed.runInInjectionContext(() => new TranslatePipe());
    // Not awaited yet: the next line must see the pipe while German is still on its way.
    const use = firstValueFrom(translate.use('de'));
    expect(pipe.transform('sign_in')).toBe('sign_in');
    await use;
    expect(pipe.transform('sign_in')).toBe('Anmelden');
    expect(pipe.transform('verifying_otp')).toBe('verifying_otp');
    // The call above met a missing key before English was loaded. `transform` is called again
    // until the file has arrived, as a template would do on later checks.
    await vi.waitFor(() => expect(pipe.transform('verifying_otp')).toBe(en.verifying_otp));
  });

  it('logs a missing file with its tag and status only', async () => {
    const { translate } = setUp();
    await lookUp(translate, 'iw', 'sign_in');
    // The arguments must match in full, so passing the error object along as well would fail here.
    expect(console.warn).toHaveBeenCalledWith('[catalogue] no language file', 'iw', 404);
  });
});
