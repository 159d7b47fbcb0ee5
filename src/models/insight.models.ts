import { formatDayMonth } from './date.models';
import { roundedRating, roundHalfAway } from './numbers.models';
import type { User } from './user.models';
import type { RatingReport, RatingSummary } from './rating.models';

export interface ChartPoint {
  create_date: string;
  total: number;
}

export interface Insight {
  total_rides: number;
  total_earnings: number;
  chart_data: ChartPoint[];
}

/** The periods the backend groups earnings by, with the catalogue key of each choice. */
export type Duration = 'today' | 'week' | 'month';

export const DURATIONS: readonly { key: string; value: Duration }[] = [
  { key: 'today', value: 'today' },
  { key: 'last_week', value: 'week' },
  { key: 'last_month', value: 'month' },
];

/** One bar of the earnings chart: its foot label, its height in percent of the chart, its top label. */
export interface ChartBar {
  date: string;
  percent: number;
  price: string;
}

export interface EarningsChart {
  /** Six money values, top to bottom. */
  priceRange: number[];
  bars: ChartBar[];
}

const SCALE_ENTRIES = 6;
const DEFAULT_MAXIMUM = 100;

/** What the screen shows before the first reply and whenever a reply has no chart points. */
export function defaultInsight(): Insight {
  return {
    total_rides: 0,
    total_earnings: 0,
    chart_data: Array.from({ length: 5 }, () => ({ create_date: '0', total: 10 })),
  };
}

/**
 * The money scale from `maximum` down to 0 in five equal steps. Each entry is computed from the
 * maximum and rounded on its own: rounding one from the one before would carry the drift into the
 * last line (a maximum of 33.33 ending at -0.02).
 */
export function priceScale(maximum: number): number[] {
  const steps = SCALE_ENTRIES - 1;
  return Array.from({ length: SCALE_ENTRIES }, (_, i) => {
    const value = roundHalfAway((maximum * (steps - i)) / steps, 2);
    return value === 0 ? 0 : value;
  });
}

/** A scale number: at most two decimals, trailing zeros dropped, no currency. */
export const scaleText = (value: number): string => {
  const rounded = roundHalfAway(value, 2);
  return String(rounded === 0 ? 0 : rounded);
};

/** A calendar day (its text holds "-") reads "DD MMM" in English; anything else is an hour. */
export const barLabel = (createDate: string): string =>
  String(createDate).includes('-') ? formatDayMonth(String(createDate)) : createDate + ':00';

const amountOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The bar height of one total. With every total 0 there is no scale to measure against: the bars lie
 * flat instead of taking a height that is not a number. Heights below the base line cannot be drawn.
 */
export function barPercent(total: number, maximum: number): number {
  if (!(maximum > 0)) return 0;
  return Math.min(100, Math.max(0, (total * 100) / maximum));
}

/** The bars and scale for the points of a reply, tallest bar at the top of the scale. */
export function buildChart(points: readonly ChartPoint[], currency: string): EarningsChart {
  const totals = points.map((p) => amountOf(p.total));
  const maximum = totals.reduce((max, total) => Math.max(max, total), 0);
  return {
    priceRange: priceScale(maximum),
    bars: points.map((point, i) => ({
      date: barLabel(point.create_date),
      percent: barPercent(totals[i], maximum),
      price: currency + ' ' + roundHalfAway(totals[i], 0),
    })),
  };
}

/** The default record's chart: a fixed scale of 100 and five unlabelled bars of one tenth. */
export function defaultChart(): EarningsChart {
  return {
    priceRange: priceScale(DEFAULT_MAXIMUM),
    bars: defaultInsight().chart_data.map((point) => ({
      date: point.create_date,
      percent: barPercent(point.total, DEFAULT_MAXIMUM),
      price: '',
    })),
  };
}

/** A reply as shown: missing earnings count as 0, earnings to two decimals; an empty body has no points. */
export function receivedInsight(reply: Insight | null | undefined): Insight {
  const insight = reply ?? { total_rides: 0, total_earnings: 0, chart_data: [] };
  return { ...insight, total_earnings: roundHalfAway(amountOf(insight.total_earnings ?? 0), 2) };
}

export const hasChartPoints = (insight: Insight | null | undefined): boolean =>
  Array.isArray(insight?.chart_data) && insight.chart_data.length > 0;

// --- rating summary ---

/** Badge and slice colours, from 5 stars down to 1 star. */
export const RING_COLOURS: readonly string[] = ['#148d00', '#2687cc', '#226598', '#ee4300', '#9e0b0f'];

/** Badge texts of the legend lines, from 5 stars down to 1 star. */
export const STAR_BADGES: readonly string[] = ['5.0', '4.0', '3.0', '2.0', '1.0'];

/** A summary reply as the screen keeps it: the five slots in place of the reply's entries. */
export type SlottedRatingReport = Omit<RatingReport, 'summary'> & { summary: RatingSummary[] };

export interface LegendEntry {
  total: number;
  percent: string;
}

/** Five empty slots for 1 to 5 stars, in that order. */
export const defaultSummary = (): RatingSummary[] =>
  Array.from({ length: 5 }, () => ({ total: 0, percent: 0 }));

export const defaultLegend = (): LegendEntry[] =>
  Array.from({ length: 5 }, () => ({ total: 0, percent: '(0%)' }));

/**
 * The five slots of a summary reply: the entry for n stars goes into slot n. An entry for a star count
 * outside 1 to 5 has no slot and is left out; with no ratings at all every share stays 0.
 */
export function summarySlots(report: RatingReport): RatingSummary[] {
  const slots = defaultSummary();
  const count = amountOf(report.total_ratings);
  for (const entry of Array.isArray(report.summary) ? report.summary : []) {
    const stars = Number(entry?.rounded_rating);
    if (!Number.isInteger(stars) || stars < 1 || stars > 5) continue;
    const total = amountOf(entry.total);
    slots[stars - 1] = { total, percent: count > 0 ? (total / count) * 100 : 0 };
  }
  return slots;
}

/** Legend lines from 5 stars down to 1: the count and "(share%)". */
export const legendEntries = (slots: readonly RatingSummary[]): LegendEntry[] =>
  [...slots].reverse().map((slot) => ({
    total: slot.total,
    percent: '(' + roundHalfAway(slot.percent, 0) + '%)',
  }));

/** Ring slices from 5 stars down to 1: each share to two decimals. */
export const ringSlices = (slots: readonly RatingSummary[]): number[] =>
  [...slots].reverse().map((slot) => roundHalfAway(slot.percent, 2));

/** The stored user with the summary's average (one decimal) and count. */
export const userWithRatings = (user: User, report: RatingReport): User => ({
  ...user,
  ratings: roundedRating(report.average_exact ?? report.average_rating),
  ratingscount: amountOf(report.total_ratings),
});

const channel = (hex: string, at: number): number => {
  const value = parseInt(hex.slice(at, at + 2), 16) / 255;
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
};

/** Black or white, whichever contrasts more with a "#rrggbb" background, so badge texts stay legible. */
export function textColourOn(background: string): '#000' | '#fff' {
  const hex = /^#[0-9a-f]{6}$/i.test(background) ? background : '#000000';
  const luminance = 0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5);
  return (luminance + 0.05) / 0.05 > 1.05 / (luminance + 0.05) ? '#000' : '#fff';
}
