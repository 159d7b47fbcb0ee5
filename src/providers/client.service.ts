import {
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  HttpResponse,
  provideHttpClient,
  withNoXsrfProtection,
} from '@angular/common/http';
import { EnvironmentProviders, inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { catchError, map, Observable, of, throwError } from 'rxjs';
import { APP_CONFIG } from '../models/config.token';
import {
  presetRatingReport,
  presetRide,
  presetRidePage,
  presetRideRequests,
  presetTransactions,
  presetVehicleTypes,
} from '../models/normalize.models';
import type { CarsReply, Profile, ProfileUpdateRequest, VehicleTypesReply } from '../models/profile.models';
import type { Page, Ride, RideRequest } from '../models/ride.models';
import type {
  Faq,
  Insight,
  RateRequest,
  RatingReport,
  Review,
  SupportRequest,
  Transaction,
  WhatsappDetails,
} from '../models/wallet.models';
import { LocalStore } from './local-store';
import type {
  CheckUserRequest,
  Country,
  LoginResult,
  LoginTokenRequest,
  Setting,
  SignUpRequest,
  SignUpResult,
  User,
  UserUpdateRequest,
} from '../models/user.models';

/** How every failed call reaches its caller: the HTTP status (0 when no reply came) and the decoded body. */
export interface ApiError {
  status: number;
  error?: ApiErrorBody;
}

export interface ApiErrorBody {
  message?: string;
  errors?: Partial<Record<'email' | 'mobile_number' | 'password', string[]>>;
  [member: string]: unknown;
}

export const toApiError = (response: HttpErrorResponse): ApiError => {
  const body: unknown = response.error;
  // A body that did not decode as JSON arrives as text (or a ProgressEvent when nothing came back).
  const decoded = body !== null && typeof body === 'object' && !(body instanceof ProgressEvent);
  return decoded ? { status: response.status, error: body as ApiErrorBody } : { status: response.status };
};

const asApiError = (response: unknown): unknown =>
  response instanceof HttpErrorResponse ? toApiError(response) : response;

/** Callers pass the token as read from the store at the time of the call. */
export type Token = string | null | undefined;

/** Bearer operations always send the header; only the activity log goes without one when signed out. */
const bearer = (token: Token): string => token ?? '';

/** Path segments and query values the app builds from data are encoded; ids and fixed words are unchanged. */
export const seg = (value: string | number | undefined | null): string => encodeURIComponent(String(value));

/**
 * The app's one gateway to the backend. Results are cold: subscribing sends the request,
 * unsubscribing before the reply cancels it. Nothing is cached, retried or shown here.
 */
@Injectable()
export class ClientService {
  protected readonly http = inject(HttpClient);
  protected readonly config = inject(APP_CONFIG);
  private readonly store = inject(LocalStore);
  /** The interface language; absent where no catalogue is set up (the country list needs none). */
  private readonly translate = inject(TranslateService, { optional: true });

  getSettings(): Observable<Setting[]> {
    return this.get<Setting[]>('api/settings');
  }

  logActivity(token: Token): Observable<unknown> {
    return this.post<unknown>('api/activity-log', {}, token || undefined);
  }

  checkUser(request: CheckUserRequest): Observable<unknown> {
    return this.post<unknown>('api/check-user', request);
  }

  login(request: LoginTokenRequest): Observable<LoginResult> {
    return this.post<LoginResult>('api/login', request);
  }

  signUp(request: SignUpRequest): Observable<SignUpResult> {
    return this.post<SignUpResult>('api/register', { ...request });
  }

  getUser(token: Token): Observable<User> {
    return this.get<User>('api/user', bearer(token));
  }

  updateUser(token: Token, changes: UserUpdateRequest): Observable<unknown> {
    return this.put<unknown>('api/user', changes, bearer(token));
  }

  // --- driver profile and vehicles ---

  profile(token: Token): Observable<Profile> {
    return this.get<Profile>('api/driver/profile', bearer(token));
  }

  updateProfile(token: Token, request: ProfileUpdateRequest): Observable<Profile> {
    return this.put<Profile>('api/driver/profile', request, bearer(token));
  }

  vehicleTypes(): Observable<VehicleTypesReply> {
    return this.get<VehicleTypesReply>('api/driver/vehicle-type', undefined, presetVehicleTypes);
  }

  /** While the profile has no car the segment is the text "undefined", as the backend expects. */
  cars(id: number | null | undefined): Observable<CarsReply> {
    return this.get<CarsReply>('api/driver/car/' + seg(id ?? undefined));
  }

  // --- rides ---

  getRide(token: Token): Observable<Ride> {
    return this.get<Ride>('api/driver/ride/upcoming', bearer(token), presetRide);
  }

  rideUpdate(
    token: Token,
    id: number,
    status: string,
    finalAmount?: number | string | null,
  ): Observable<Ride> {
    const body = { status, final_amount: finalAmount ?? null };
    return this.put<Ride>('api/driver/ride/' + seg(id), body, bearer(token), presetRide);
  }

  rideRequestUpdate(token: Token, id: number, status: 'accepted' | 'rejected'): Observable<unknown> {
    return this.put<unknown>('api/driver/ride/requests/' + seg(id), { status }, bearer(token));
  }

  myRideRequests(token: Token): Observable<RideRequest[]> {
    return this.get<RideRequest[]>('api/driver/ride/requests', bearer(token), (list) =>
      presetRideRequests(list, this.store),
    );
  }

  myRides(token: Token, page: number): Observable<Page<Ride>> {
    return this.get<Page<Ride>>('api/driver/ride?page=' + seg(page), bearer(token), (reply) =>
      presetRidePage(reply, this.store),
    );
  }

  // --- wallet, ratings, support ---

  walletHistory(token: Token, page: number): Observable<Page<Transaction>> {
    return this.get<Page<Transaction>>('api/wallet/transactions?page=' + seg(page), bearer(token), (reply) =>
      presetTransactions(reply, this.store),
    );
  }

  insights(token: Token, duration: 'today' | 'week' | 'month'): Observable<Insight> {
    return this.get<Insight>('api/driver/profile/insights?duration=' + seg(duration), bearer(token));
  }

  getRatings(token: Token, userId: number): Observable<RatingReport> {
    return this.get<RatingReport>(
      'api/user/ratings/' + seg(userId) + '/summary',
      bearer(token),
      presetRatingReport,
    );
  }

  myReviews(token: Token, page: number): Observable<Page<Review>> {
    return this.get<Page<Review>>('api/user/ratings?page=' + seg(page), bearer(token));
  }

  rateUser(token: Token, passengerId: number, request: RateRequest): Observable<unknown> {
    return this.post<unknown>('api/user/ratings/' + seg(passengerId), request, bearer(token));
  }

  contactUs(token: Token, request: SupportRequest): Observable<unknown> {
    return this.post<unknown>('api/support', request, bearer(token));
  }

  faqs(): Observable<Faq[]> {
    return this.get<Faq[]>('api/faq-help');
  }

  /** The vendor contact lies outside the backend, at an address of its own. */
  getWhatsappDetails(): Observable<WhatsappDetails> {
    return this.send<WhatsappDetails>(
      'GET',
      this.config.vendorContactBase + 'whatsapp.php?product_name=tolvo',
      undefined,
    );
  }

  /** The country list that ships with the app; no backend headers. */
  getCountries(): Observable<Country[]> {
    return this.http
      .get<Country[]>('./assets/json/countries.json')
      .pipe(catchError((response: unknown) => throwError(() => asApiError(response))));
  }

  protected get<T>(path: string, token?: string, prepare?: Prepare<T>): Observable<T> {
    return this.send<T>('GET', this.config.apiBase + path, undefined, token, prepare);
  }

  protected post<T>(path: string, body: object, token?: string, prepare?: Prepare<T>): Observable<T> {
    return this.send<T>('POST', this.config.apiBase + path, body, token, prepare);
  }

  protected put<T>(path: string, body: object, token?: string, prepare?: Prepare<T>): Observable<T> {
    return this.send<T>('PUT', this.config.apiBase + path, body, token, prepare);
  }

  /**
   * `prepare` normalises the decoded reply; when it refuses the reply (a ride without its passenger),
   * the caller gets the usual error shape with the reply's own status, which tells an answered but
   * unusable reply from no reply at all (status 0).
   */
  protected send<T>(
    method: string,
    url: string,
    body: object | undefined,
    token?: string,
    prepare?: Prepare<T>,
  ): Observable<T> {
    return this.http
      .request<T>(method, url, {
        body: body === undefined ? undefined : withoutUnset(body),
        headers: headers(token, this.translate?.getCurrentLang() ?? null),
        observe: 'response',
      })
      .pipe(
        catchError((response: unknown) => answered<T>(response)),
        map((response) => prepared<T>(response, prepare)),
      );
  }
}

/** A failed request as the caller sees it; a 2xx whose body is not JSON still counts as answered. */
function answered<T>(response: unknown): Observable<HttpResponse<T>> {
  if (response instanceof HttpErrorResponse && response.status >= 200 && response.status < 300)
    return of(new HttpResponse<T>({ status: response.status, body: null, url: response.url ?? undefined }));
  return throwError(() => asApiError(response));
}

/** Turns a decoded reply into what the caller receives; throws when the reply is not usable. */
export type Prepare<T> = (reply: T) => T;

function prepared<T>(response: HttpResponse<T>, prepare?: Prepare<T>): T {
  const reply = response.body as T;
  if (!prepare) return reply;
  try {
    return prepare(reply);
  } catch (err) {
    const failure: ApiError = {
      status: response.status,
      error: { message: err instanceof Error ? err.message : String(err) },
    };
    throw failure;
  }
}

/**
 * The app's HTTP client. The backend's wire headers are fixed, so no XSRF header is added even where
 * a cookie of that name exists.
 */
export function provideClientHttp(): EnvironmentProviders {
  return provideHttpClient(withNoXsrfProtection());
}

function headers(token: string | undefined, language: string | null): HttpHeaders {
  const base: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  // The backend writes its messages and its own content in the language the driver reads.
  if (language) base['Accept-Language'] = language;
  if (token !== undefined) base['Authorization'] = 'Bearer ' + token;
  return new HttpHeaders(base);
}

/** Unset fields are absent on the wire, never sent as null or undefined. */
function withoutUnset(body: object): object {
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined));
}
