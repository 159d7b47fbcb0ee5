/*
 * Turns a named kind of reply into the observable that Angular's HTTP client would get from its
 * backend, and offers a backend built on it. Good replies emit one response and complete, failures
 * arrive as errors, and one kind stays open so that cancelling can be tested. The reply is chosen
 * on subscription, so a test can change `kind` or `json` between requests.
 */
import { HttpErrorResponse, HttpResponse, type HttpBackend, type HttpEvent } from '@angular/common/http';
import { NEVER, Observable, of, throwError } from 'rxjs';

/** The kinds of reply a backend call can meet, as the browser's HTTP backend hands each over. */
export type ReplyKind =
  | 'json'
  | 'empty 2xx'
  | 'non-JSON 2xx'
  | '4xx JSON'
  | '5xx HTML'
  | 'no reply'
  | 'no answer'
  | { status: number; body?: unknown };

export function replyOf(kind: ReplyKind, json: unknown): Observable<HttpEvent<unknown>> {
  if (typeof kind === 'object') {
    const { status, body } = kind;
    // Only 200 to 299 count as success: `{ status: 204 }` emits a response, `{ status: 304 }`
    // throws.
    return status >= 200 && status < 300
      ? of(new HttpResponse({ status, body }))
      : throwError(() => new HttpErrorResponse({ status, error: body ?? null }));
  }
  switch (kind) {
    case 'json':
      return of(new HttpResponse({ status: 200, body: json }));
    case 'empty 2xx':
      return of(new HttpResponse({ status: 204, body: null }));
    case 'non-JSON 2xx':
      // Status 200 and still an error, because Angular reports a body it cannot parse as JSON this
      // way.
      return throwError(
        () =>
          new HttpErrorResponse({
            error: { error: new SyntaxError('Unexpected token <'), text: '<html>portal</html>' },
            status: 200,
            statusText: 'OK',
          }),
      );
    case '4xx JSON':
      return throwError(
        () => new HttpErrorResponse({ error: { message: 'No ride' }, status: 404, statusText: 'Not Found' }),
      );
    case '5xx HTML':
      return throwError(
        () => new HttpErrorResponse({ error: '<html>oops</html>', status: 500, statusText: 'Server Error' }),
      );
    case 'no reply':
      // Status 0 means that no HTTP response arrived.
      return throwError(() => new HttpErrorResponse({ error: new ProgressEvent('error'), status: 0 }));
    case 'no answer':
      return NEVER;
  }
}

/** An HTTP backend that answers every request with one kind of reply and counts the ones cancelled. */
export class ScriptedBackend implements Pick<HttpBackend, 'handle'> {
  cancelled = 0;
  constructor(
    public kind: ReplyKind,
    public json: unknown = null,
  ) {}

  handle(): Observable<HttpEvent<unknown>> {
    return new Observable<HttpEvent<unknown>>((subscriber) => {
      let settled = false;
      const inner = replyOf(this.kind, this.json).subscribe({
        next: (event) => subscriber.next(event),
        error: (error: unknown) => ((settled = true), subscriber.error(error)),
        complete: () => ((settled = true), subscriber.complete()),
      });
      return () => {
        // The other kinds settle during the subscribe call, so in effect only `no answer` raises
        // this count.
        if (!settled) this.cancelled++;
        inner.unsubscribe();
      };
    });
  }
}
