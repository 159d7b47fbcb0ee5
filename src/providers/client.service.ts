import {
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  HttpResponse,
  provideHttpClient,
  withNoXsrfProtection,
} from '@angular/common/http';
import { EnvironmentProviders, inject, Injectable } from '@angular/core';
import { TranslateService } from './translate';
import { catchError, map, Observable, throwError, timeout } from 'rxjs';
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
import type { Faq, SupportRequest, WhatsappDetails } from '../models/support.models';
import type { Insight } from '../models/insight.models';
import type { RateRequest, RatingReport, Review } from '../models/rating.models';
import type { Transaction } from '../models/wallet.models';
import { hasId, isList, isLoginResult, isPage, isRecord, isUser, member } from '../models/reply-rules.models';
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
  // A 2xx whose body is not JSON is answered but unusable: its status, and no body to read.
  if (response.status >= 200 && response.status < 300) return { status: response.status };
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
    return this.get('api/settings', undefined, { usable: isList });
  }

  logActivity(token: Token): Observable<unknown> {
    return this.post('api/activity-log', {}, token || undefined, UNREAD);
  }

  checkUser(request: CheckUserRequest): Observable<unknown> {
    return this.post('api/check-user', request, undefined, UNREAD);
  }

  login(request: LoginTokenRequest): Observable<LoginResult> {
    return this.post('api/login', request, undefined, { usable: isLoginResult });
  }

  signUp(request: SignUpRequest): Observable<SignUpResult> {
    return this.post('api/register', { ...request }, undefined, { usable: (r) => isUser(member(r, 'user')) });
  }

  getUser(token: Token): Observable<User> {
    return this.get('api/user', bearer(token), { usable: isUser });
  }

  updateUser(token: Token, changes: UserUpdateRequest): Observable<unknown> {
    return this.put('api/user', changes, bearer(token), UNREAD);
  }

  // --- driver profile and vehicles ---

  profile(token: Token): Observable<Profile> {
    return this.get('api/driver/profile', bearer(token), { usable: hasId });
  }

  updateProfile(token: Token, request: ProfileUpdateRequest): Observable<Profile> {
    return this.put('api/driver/profile', request, bearer(token), { usable: hasId });
  }

  vehicleTypes(): Observable<VehicleTypesReply> {
    return this.get('api/driver/vehicle-type', undefined, {
      usable: (r) => isList(member(r, 'vehicle_types')),
      prepare: presetVehicleTypes,
    });
  }

  /** While the profile has no car the segment is the text "undefined", as the backend expects. */
  cars(id: number | null | undefined): Observable<CarsReply> {
    return this.get('api/driver/car/' + seg(id ?? undefined), undefined, {
      usable: (r) => isList(member(r, 'cars')),
    });
  }

  // --- rides ---

  getRide(token: Token): Observable<Ride> {
    return this.get('api/driver/ride/upcoming', bearer(token), { usable: isRecord, prepare: presetRide });
  }

  rideUpdate(
    token: Token,
    id: number,
    status: string,
    finalAmount?: number | string | null,
  ): Observable<Ride> {
    const body = { status, final_amount: finalAmount ?? null };
    return this.put('api/driver/ride/' + seg(id), body, bearer(token), {
      usable: isRecord,
      prepare: presetRide,
    });
  }

  rideRequestUpdate(token: Token, id: number, status: 'accepted' | 'rejected'): Observable<unknown> {
    return this.put('api/driver/ride/requests/' + seg(id), { status }, bearer(token), UNREAD);
  }

  myRideRequests(token: Token): Observable<RideRequest[]> {
    return this.get('api/driver/ride/requests', bearer(token), {
      usable: isList,
      prepare: (list: RideRequest[]) => presetRideRequests(list, this.store),
    });
  }

  myRides(token: Token, page: number): Observable<Page<Ride>> {
    return this.get('api/driver/ride?page=' + seg(page), bearer(token), {
      usable: isPage,
      prepare: (reply: Page<Ride>) => presetRidePage(reply, this.store),
    });
  }

  // --- wallet, ratings, support ---

  walletHistory(token: Token, page: number): Observable<Page<Transaction>> {
    return this.get('api/wallet/transactions?page=' + seg(page), bearer(token), {
      usable: isPage,
      prepare: (reply: Page<Transaction>) => presetTransactions(reply, this.store),
    });
  }

  insights(token: Token, duration: 'today' | 'week' | 'month'): Observable<Insight> {
    return this.get('api/driver/profile/insights?duration=' + seg(duration), bearer(token), {
      usable: isRecord,
    });
  }

  getRatings(token: Token, userId: number): Observable<RatingReport> {
    return this.get('api/user/ratings/' + seg(userId) + '/summary', bearer(token), {
      usable: isRecord,
      prepare: presetRatingReport,
    });
  }

  myReviews(token: Token, page: number): Observable<Page<Review>> {
    return this.get('api/user/ratings?page=' + seg(page), bearer(token), { usable: isPage });
  }

  rateUser(token: Token, passengerId: number, request: RateRequest): Observable<unknown> {
    return this.post('api/user/ratings/' + seg(passengerId), request, bearer(token), UNREAD);
  }

  contactUs(token: Token, request: SupportRequest): Observable<unknown> {
    return this.post('api/support', request, bearer(token), UNREAD);
  }

  faqs(): Observable<Faq[]> {
    return this.get('api/faq-help', undefined, { usable: isList });
  }

  /** The vendor contact lies outside the backend, at an address of its own. */
  getWhatsappDetails(): Observable<WhatsappDetails> {
    return this.send(
      'GET',
      this.config.vendorContactBase + 'whatsapp.php?product_name=tolvo',
      undefined,
      undefined,
      { usable: (r) => typeof member(r, 'link') === 'string' },
    );
  }

  /** The country list that ships with the app; no backend headers. */
  getCountries(): Observable<Country[]> {
    return this.settle(this.http.get<unknown>('./assets/json/countries.json', { observe: 'response' }), {
      usable: isList,
    });
  }

  protected get<T>(path: string, token: string | undefined, rule: ReplyRule<T>): Observable<T> {
    return this.send('GET', this.config.apiBase + path, undefined, token, rule);
  }

  protected post<T>(
    path: string,
    body: object,
    token: string | undefined,
    rule: ReplyRule<T>,
  ): Observable<T> {
    return this.send('POST', this.config.apiBase + path, body, token, rule);
  }

  protected put<T>(path: string, body: object, token: string | undefined, rule: ReplyRule<T>): Observable<T> {
    return this.send('PUT', this.config.apiBase + path, body, token, rule);
  }

  protected send<T>(
    method: string,
    url: string,
    body: object | undefined,
    token: string | undefined,
    rule: ReplyRule<T>,
  ): Observable<T> {
    const request = this.http.request<unknown>(method, url, {
      body: body === undefined ? undefined : withoutUnset(body),
      headers: headers(token, this.translate?.getCurrentLang() ?? null),
      observe: 'response',
    });
    return this.settle(request, rule);
  }

  /**
   * One value or one `ApiError`. A request that gets no answer within the time-out is dropped and
   * fails like one that got no reply (status 0). An answered 2xx that the caller cannot use fails
   * with its own status and no body, which tells it from no reply at all.
   */
  private settle<T>(request: Observable<HttpResponse<unknown>>, rule: ReplyRule<T>): Observable<T> {
    return request.pipe(
      timeout({ first: this.config.requestTimeoutMs, with: () => throwError(() => NO_REPLY) }),
      catchError((response: unknown) => throwError(() => asApiError(response))),
      map((response) => usableReply(response, rule)),
    );
  }
}

const NO_REPLY: ApiError = { status: 0 };

/**
 * What an operation's callers read of its reply. `usable` checks that the members they read are
 * there; `prepare` normalises the reply and may refuse it by throwing (a ride without its passenger).
 * An operation whose reply no caller reads also accepts an empty body.
 */
export interface ReplyRule<T> {
  usable: (reply: unknown) => boolean;
  prepare?: (reply: T) => T;
  unread?: true;
}

const UNREAD: ReplyRule<unknown> = { usable: () => true, unread: true };

function usableReply<T>(response: HttpResponse<unknown>, rule: ReplyRule<T>): T {
  const reply = response.body;
  const unusable: ApiError = { status: response.status };
  if (reply === null || reply === undefined) {
    if (rule.unread) return reply as T;
    throw unusable;
  }
  if (!rule.usable(reply)) throw unusable;
  if (!rule.prepare) return reply as T;
  try {
    return rule.prepare(reply as T);
  } catch {
    throw unusable;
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
