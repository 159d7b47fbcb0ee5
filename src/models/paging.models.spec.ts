/*
 * Replays short lists of events through pagingStep, beginning at initialPaging, and compares the
 * pages asked for, the moments a loader is completed and the state left at the end. Each step's
 * state feeds the next event, so the order of events in a case is the scenario itself. Expected
 * requests are page numbers, while completions and clears are positions in the event list, counted
 * from 0.
 */
import { initialPaging, pagingStep, type PagingEvent, type PagingState } from './paging.models';

/**
 * A plain string can stand for the list's loader because the state machine only stores the handle,
 * compares it with undefined and hands it back.
 */
type Loader = 'loader';
const L: Loader = 'loader';

const start: PagingEvent<Loader> = { kind: 'start' };
const end: PagingEvent<Loader> = { kind: 'end', loader: L };
/**
 * A count of 0 ends the list; any other count leaves it open, so 10 and 3 in the cases below act
 * alike.
 */
const reply = (count: number): PagingEvent<Loader> => ({ kind: 'reply', count });
const failure: PagingEvent<Loader> = { kind: 'failure' };
const cancel: PagingEvent<Loader> = { kind: 'cancel' };
const retry: PagingEvent<Loader> = { kind: 'retry' };
const resume: PagingEvent<Loader> = { kind: 'resume' };

/** Runs the events in order; records every page asked for and every loader completion, by event index. */
function run(events: PagingEvent<Loader>[]) {
  // Begun afresh in each run, so no case inherits the page number or the remembered loader of
  // another.
  let state: PagingState<Loader> = initialPaging();
  const requests: number[] = [];
  const completions: number[] = [];
  const clears: number[] = [];
  events.forEach((event, i) => {
    const step = pagingStep(state, event);
    state = step.state;
    // Compared with undefined rather than tested for truth, so a request for page 0 would show up
    // in the list instead of vanishing.
    if (step.request !== undefined) requests.push(step.request);
    // The position tells which event stopped the loader. In start, reply(10), end, reply(10) the
    // scroll at 2 only asks for page 2, and the reply at 3 completes the loader, giving [3].
    if (step.complete !== undefined) completions.push(i);
    if (step.clear) clears.push(i);
  });
  return { state, requests, completions, clears };
}

describe('paging of a backend list', () => {
  // The expected pageNo follows from when the number is raised. A scroll raises it before the
  // request, so after page 2 fails the next scroll asks for 3. A cancel lowers it again, from 2 to
  // 1, so the next scroll or resume asks for 2 once more. A retry leaves it alone and asks for the
  // same number. The optional busy and failed default to false, so a case states them only when it
  // ends with a page under way or a failure standing.
  it.each<{
    name: string;
    events: PagingEvent<Loader>[];
    requests: number[];
    completions: number[];
    pageNo: number;
    doneAll: boolean;
    busy?: boolean;
    failed?: boolean;
  }>([
    {
      name: 'an empty first page ends the list, later scrolls ask for nothing and stop the loader at once',
      events: [start, reply(0), end, end],
      requests: [1],
      completions: [2, 3],
      pageNo: 1,
      doneAll: true,
    },
    {
      name: 'absent data on page 1 counts as empty',
      events: [start, reply(0)],
      requests: [1],
      completions: [],
      pageNo: 1,
      doneAll: true,
    },
    {
      name: 'pages 1 and 2 with items, an empty page 3, then no more requests',
      events: [start, reply(10), end, reply(10), end, reply(0), end, end],
      requests: [1, 2, 3],
      completions: [3, 5, 6, 7],
      pageNo: 3,
      doneAll: true,
    },
    {
      name: 'a failed page is skipped: the next scroll asks for the page after it',
      events: [start, reply(10), end, failure, end, reply(10)],
      requests: [1, 2, 3],
      completions: [3, 5],
      pageNo: 3,
      doneAll: false,
    },
    {
      name: 'a failed first page leaves the list open; no loader is remembered yet',
      events: [start, failure, end],
      requests: [1, 2],
      completions: [],
      pageNo: 2,
      doneAll: false,
      busy: true,
    },
    {
      name: 'a restart asks for page 1 again and reopens a finished list',
      events: [start, reply(10), end, reply(0), start, reply(10), end],
      requests: [1, 2, 1, 2],
      // the loader remembered before the restart is completed by the restarted page's reply
      completions: [3, 5],
      pageNo: 2,
      doneAll: false,
      busy: true,
    },
    {
      name: 'a scroll to the end while a page is on its way asks for nothing; that reply stops the loader',
      events: [start, end, reply(10), end, reply(10)],
      requests: [1, 2],
      completions: [2, 4],
      pageNo: 2,
      doneAll: false,
    },
    {
      name: 'a cancelled page is asked for again at the next scroll, its loader stopped',
      events: [start, reply(10), end, cancel, end, reply(10)],
      requests: [1, 2, 2],
      completions: [3, 5],
      pageNo: 2,
      doneAll: false,
    },
    {
      name: 'a cancelled first page is asked for again',
      events: [start, cancel, end],
      requests: [1, 1],
      completions: [],
      pageNo: 1,
      doneAll: false,
      busy: true,
    },
    {
      name: 'a failed first page is asked for again on a retry, and stands failed until then',
      events: [start, failure, retry, failure],
      requests: [1, 1],
      completions: [],
      pageNo: 1,
      doneAll: false,
      failed: true,
    },
    {
      name: 'a retry asks for the failed later page again, and its reply stops the loader',
      events: [start, reply(10), end, failure, retry, reply(10)],
      requests: [1, 2, 2],
      completions: [3, 5],
      pageNo: 2,
      doneAll: false,
    },
    {
      name: 'a retry without a failure, or while a page is on its way, asks for nothing',
      events: [start, retry, reply(10), retry],
      requests: [1],
      completions: [],
      pageNo: 1,
      doneAll: false,
    },
    {
      name: 'coming back after a cancelled first page asks for it again without a scroll',
      events: [start, cancel, resume],
      requests: [1, 1],
      completions: [],
      pageNo: 1,
      doneAll: false,
      busy: true,
    },
    {
      name: 'coming back after a cancelled later page asks for that page once',
      events: [start, reply(3), end, cancel, resume, reply(3), resume],
      requests: [1, 2, 2],
      completions: [3, 5],
      pageNo: 2,
      doneAll: false,
    },
    {
      name: 'a reply, failure or cancel with nothing under way changes nothing',
      events: [start, reply(10), reply(0), failure, cancel, end],
      requests: [1, 2],
      completions: [],
      pageNo: 2,
      doneAll: false,
      busy: true,
    },
  ])('$name', ({ events, requests, completions, pageNo, doneAll, busy = false, failed = false }) => {
    const result = run(events);
    expect(result.state.failed).toBe(failed);
    // Compares order and length too, so a page asked for twice or one request too many fails the
    // case.
    expect(result.requests).toEqual(requests);
    expect(result.completions).toEqual(completions);
    expect(result.state.pageNo).toBe(pageNo);
    expect(result.state.doneAll).toBe(doneAll);
    expect(result.state.busy).toBe(busy);
  });

  it('starts at page 1 with the list open and only a start empties the list', () => {
    // No loader is listed because none is known before the first scroll to the end; until then a
    // reply or failure has nothing to complete.
    expect(initialPaging()).toEqual({
      pageNo: 1,
      doneAll: false,
      busy: false,
      failed: false,
      interrupted: false,
    });
    // The starts sit at positions 0 and 4. The scroll at 2 asks for a further page without a
    // clear, since that page adds to the items already listed.
    const result = run([start, reply(10), end, reply(10), start]);
    expect(result.clears).toEqual([0, 4]);
  });
});
