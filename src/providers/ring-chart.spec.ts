/*
 * Checks the ring's configuration as plain data, then drives RingChart with a fake library that
 * records charts instead of drawing them. Each service test puts its own load function behind the
 * library token, so it decides when the library arrives and whether the load fails. Drawing waits
 * for that load, so the tests await a draw before they look at the recorded charts.
 */
import { TestBed } from '@angular/core/testing';
import { CHART_LIBRARY, ChartLibrary, RingChart, ringConfig } from './ring-chart';

describe('ring chart', () => {
  it('is a borderless doughnut in the star colours from 5 down to 1 that reacts to touch movement only', () => {
    const config = ringConfig([75, 25, 0, 0, 0]);
    expect(config.type).toBe('doughnut');
    expect(config.data.datasets).toEqual([
      {
        data: [75, 25, 0, 0, 0],
        backgroundColor: ['#148d00', '#2687cc', '#226598', '#ee4300', '#9e0b0f'],
        borderWidth: 0,
      },
    ]);
    expect(config.data.labels).toEqual(['5.0', '4.0', '3.0', '2.0', '1.0']);
    expect(config.options?.events).toEqual(['touchmove']);
    expect(config.options?.plugins?.legend?.display).toBe(false);
  });

  function setUp(load: () => Promise<ChartLibrary>) {
    // RingChart is not provided in root, so it must be listed here. `useValue` passes the load
    // function uncalled, because the token holds a loader, not a library.
    TestBed.configureTestingModule({ providers: [RingChart, { provide: CHART_LIBRARY, useValue: load }] });
    return TestBed.inject(RingChart);
  }

  function fakeLibrary() {
    const charts: { data: number[]; destroy: ReturnType<typeof vi.fn> }[] = [];
    const library: ChartLibrary = {
      register: vi.fn(),
      create: (_canvas, config) => {
        // A destroy spy per chart lets a test tell which of several charts was torn down.
        const chart = { data: config.data.datasets[0].data as number[], destroy: vi.fn() };
        charts.push(chart);
        return chart;
      },
    };
    return { library, charts };
  }

  it('loads the library once and replaces the chart drawn before', async () => {
    const { library, charts } = fakeLibrary();
    const load = vi.fn(async () => library);
    const ring = setUp(load);
    const canvas = document.createElement('canvas');
    await ring.draw(canvas, [100, 0, 0, 0, 0]);
    await ring.draw(canvas, [50, 50, 0, 0, 0]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(library.register).toHaveBeenCalledTimes(1);
    expect(charts.map((c) => c.data)).toEqual([
      [100, 0, 0, 0, 0],
      [50, 50, 0, 0, 0],
    ]);
    expect(charts[0].destroy).toHaveBeenCalled();
    // Must be checked before `ring.destroy()`, which tears down the chart still showing.
    expect(charts[1].destroy).not.toHaveBeenCalled();
    ring.destroy();
    expect(charts[1].destroy).toHaveBeenCalled();
  });

  it('draws nothing when the screen went while the library loaded', async () => {
    const { library, charts } = fakeLibrary();
    // Assigned when `draw` calls the loader, which happens before its first wait, so it is set by
    // the time the test uses it.
    let resolve!: (l: ChartLibrary) => void;
    const ring = setUp(() => new Promise((r) => (resolve = r)));
    const drawn = ring.draw(document.createElement('canvas'), [1, 0, 0, 0, 0]);
    // Destroying before resolving makes `draw` resume with the destroyed flag already set.
    ring.destroy();
    resolve(library);
    await drawn;
    expect(charts).toEqual([]);
  });

  it('tries the load again after it failed', async () => {
    const { library, charts } = fakeLibrary();
    const load = vi
      .fn<() => Promise<ChartLibrary>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(library);
    const ring = setUp(load);
    const canvas = document.createElement('canvas');
    await expect(ring.draw(canvas, [1, 0, 0, 0, 0])).rejects.toThrow('offline');
    await ring.draw(canvas, [1, 0, 0, 0, 0]);
    expect(charts).toHaveLength(1);
  });
});
