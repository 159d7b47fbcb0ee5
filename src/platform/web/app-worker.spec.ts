/*
 * Steps `registerAppWorker` through fake time against a container built on a real EventTarget. The
 * stable promise is either already resolved or never settles, so each side of the race with the
 * delay can be made to win. The fake counts `register` calls and keeps the messages posted to a
 * controller.
 */
import { APP_WORKER_DELAY_MS, registerAppWorker } from './app-worker';

/** A worker container that records registrations and can announce a new controller. */
function fakeContainer(register: () => Promise<unknown> = () => Promise.resolve({})) {
  const target = new EventTarget();
  const posted: unknown[] = [];
  // `addEventListener` is bound because an EventTarget method needs its own target as receiver.
  const container = {
    controller: null as { postMessage: (message: unknown) => void } | null,
    addEventListener: target.addEventListener.bind(target),
    register: vi.fn(register),
  };
  // The controller is set before the event goes out, since the listener reads it at that moment
  // and posts nothing while it is null.
  const takeOver = () => {
    container.controller = { postMessage: (message) => posted.push(message) };
    target.dispatchEvent(new Event('controllerchange'));
  };
  return { container, posted, takeOver, asContainer: container as unknown as ServiceWorkerContainer };
}

describe('registerAppWorker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['registers as soon as the app is stable', true, 0],
    ['registers after the delay when the app never settles', false, APP_WORKER_DELAY_MS],
  ])('%s', async (_case, settles, at) => {
    const { container, asContainer } = fakeContainer();
    registerAppWorker(settles ? Promise.resolve() : new Promise(() => undefined), asContainer);
    // The delay case stops at 4999 ms with no call, and the next millisecond completes the 5000.
    // The settled case advances by 0, which only runs pending promise callbacks.
    await vi.advanceTimersByTimeAsync(at ? at - 1 : 0);
    expect(container.register).toHaveBeenCalledTimes(at ? 0 : 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith('ngsw-worker.js');
    // Lets the losing delay fire too in the settled case; the race is already decided, so no
    // second call follows.
    await vi.advanceTimersByTimeAsync(APP_WORKER_DELAY_MS);
    expect(container.register).toHaveBeenCalledTimes(1);
  });

  it('tells each new controlling worker to set itself up', () => {
    const { posted, takeOver, asContainer } = fakeContainer();
    registerAppWorker(new Promise(() => undefined), asContainer);
    takeOver();
    expect(posted).toEqual([{ action: 'INITIALIZE' }]);
  });

  it('logs a failed registration with its tag', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { asContainer } = fakeContainer(() => Promise.reject(new Error('insecure')));
    registerAppWorker(Promise.resolve(), asContainer);
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith('[worker] not registered', 'insecure');
  });

  it('does nothing in a browser without workers', () => {
    expect(() => registerAppWorker(Promise.resolve(), undefined)).not.toThrow();
  });
});
