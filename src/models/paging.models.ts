/**
 * Paging of a backend list that answers one page per request and ends with an empty page.
 *
 * A pure state machine: each event gives the next state and what to do (which page to ask for, which
 * end-of-list loader to mark complete). The loader is whatever handle the list hands over.
 */
export interface PagingState<L> {
  /** The page number last requested; pages are numbered from 1. */
  readonly pageNo: number;
  /** An empty (or absent) page came back: nothing more is asked for. */
  readonly doneAll: boolean;
  /** A page request is under way. */
  readonly busy: boolean;
  /** The page last asked for failed; the screen offers to ask for it again. */
  readonly failed: boolean;
  /** The page last asked for was cancelled before it answered; coming back asks for it again. */
  readonly interrupted: boolean;
  /** The list's end-of-list loader, remembered at the first scroll to the end. */
  readonly loader?: L;
}

export type PagingEvent<L> =
  /** (Re)start from page 1. */
  | { readonly kind: 'start' }
  /** The list was scrolled to its end. */
  | { readonly kind: 'end'; readonly loader: L }
  /** The page under way answered with this many items (absent data counts as 0). */
  | { readonly kind: 'reply'; readonly count: number }
  | { readonly kind: 'failure' }
  /** The page under way was cancelled before it answered (the screen was left). */
  | { readonly kind: 'cancel' }
  /** The driver asks for the failed page again. */
  | { readonly kind: 'retry' }
  /** The screen is shown again after a page was cancelled. */
  | { readonly kind: 'resume' };

export interface PagingStep<L> {
  readonly state: PagingState<L>;
  /** Ask for this page now. */
  readonly request?: number;
  /** Mark this loader complete now. */
  readonly complete?: L;
  /** Empty the list before the page asked for arrives. */
  readonly clear?: boolean;
}

export function initialPaging<L>(): PagingState<L> {
  return { pageNo: 1, doneAll: false, busy: false, failed: false, interrupted: false };
}

export function pagingStep<L>(state: PagingState<L>, event: PagingEvent<L>): PagingStep<L> {
  switch (event.kind) {
    case 'start':
      // The loader stays remembered: the same list element serves the restarted list.
      return { state: { ...opened(state), pageNo: 1, doneAll: false }, request: 1, clear: true };
    case 'end':
      if (state.doneAll) return { state: { ...state, loader: event.loader }, complete: event.loader };
      // A page still on its way would arrive after the next one; its reply completes this loader.
      if (state.busy) return { state: { ...state, loader: event.loader } };
      // Raised before the request, so a failed page is skipped by the next scroll to the end.
      return {
        state: { ...opened(state), loader: event.loader, pageNo: state.pageNo + 1 },
        request: state.pageNo + 1,
      };
    case 'reply':
      if (!state.busy) return { state };
      return settled({ ...state, busy: false, doneAll: event.count === 0 });
    case 'failure':
      if (!state.busy) return { state };
      return settled({ ...state, busy: false, failed: true });
    case 'cancel':
      if (!state.busy) return { state };
      // Never answered, so not skipped: the next scroll to the end asks for the same page again
      // (page 1 too, which leaves 0 as the page last asked for).
      return settled({ ...state, busy: false, pageNo: state.pageNo - 1, interrupted: true });
    case 'retry':
      if (state.busy || !state.failed) return { state };
      return { state: opened(state), request: state.pageNo };
    case 'resume':
      if (state.busy || !state.interrupted) return { state };
      return { state: { ...opened(state), pageNo: state.pageNo + 1 }, request: state.pageNo + 1 };
  }
}

/** A page is on its way: no failure or cancelled page stands any more. */
function opened<L>(state: PagingState<L>): PagingState<L> {
  return { ...state, busy: true, failed: false, interrupted: false };
}

/** After every reply or failure the remembered loader stops spinning. */
function settled<L>(state: PagingState<L>): PagingStep<L> {
  return state.loader === undefined ? { state } : { state, complete: state.loader };
}
