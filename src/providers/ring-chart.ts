import { inject, Injectable, InjectionToken } from '@angular/core';
import type { ChartConfiguration } from 'chart.js';
import { RING_COLOURS, STAR_BADGES } from '../models/insight.models';

/** The part of the chart library the ring needs; loaded on first use so the start-up bundle stays small. */
export interface ChartLibrary {
  register(): void;
  create(canvas: HTMLCanvasElement, config: ChartConfiguration<'doughnut'>): { destroy(): void };
}

const loadChartJs = async (): Promise<ChartLibrary> => {
  const { Chart, ArcElement, DoughnutController, Tooltip } = await import('chart.js');
  return {
    register: () => Chart.register(DoughnutController, ArcElement, Tooltip),
    create: (canvas, config) => new Chart(canvas, config),
  };
};

export const CHART_LIBRARY = new InjectionToken<() => Promise<ChartLibrary>>('chart.library', {
  providedIn: 'root',
  factory: () => loadChartJs,
});

/** The doughnut of a rating summary: slices from 5 stars down to 1, no borders, touch movement only. */
export function ringConfig(slices: readonly number[]): ChartConfiguration<'doughnut'> {
  return {
    type: 'doughnut',
    data: {
      labels: [...STAR_BADGES],
      datasets: [{ data: [...slices], backgroundColor: [...RING_COLOURS], borderWidth: 0 }],
    },
    options: {
      events: ['touchmove'],
      responsive: true,
      maintainAspectRatio: true,
      animation: false,
      plugins: { legend: { display: false } },
    },
  };
}

/** One ring chart per screen instance; each draw replaces the chart drawn before. */
@Injectable()
export class RingChart {
  private readonly load = inject(CHART_LIBRARY);
  private chart?: { destroy(): void };
  private library?: Promise<ChartLibrary>;
  private destroyed = false;

  async draw(canvas: HTMLCanvasElement, slices: readonly number[]): Promise<void> {
    const library = await this.libraryOnce();
    // The screen may have gone while the library loaded.
    if (this.destroyed) return;
    this.chart?.destroy();
    this.chart = library.create(canvas, ringConfig(slices));
  }

  destroy(): void {
    this.destroyed = true;
    this.chart?.destroy();
    this.chart = undefined;
  }

  private libraryOnce(): Promise<ChartLibrary> {
    this.library ??= this.load().then(
      (library) => {
        library.register();
        return library;
      },
      (error: unknown) => {
        // A failed load (say, offline) is tried again on the next draw.
        this.library = undefined;
        throw error;
      },
    );
    return this.library;
  }
}
