/*
 * Pins down how backend replies become chart and rating figures. Chart points turn into a price
 * scale and bars measured against the largest total, while a rating report becomes five slots that
 * the legend and the ring both read. Slots run from one star up, legend and ring from five stars
 * down. Many cases feed zero, missing or text values, because dividing by a zero total would put
 * NaN into a height or share.
 */
import { roundHalfAway } from './numbers.models';
import {
  barLabel,
  barPercent,
  buildChart,
  defaultChart,
  defaultInsight,
  hasChartPoints,
  legendEntries,
  priceScale,
  receivedInsight,
  ringSlices,
  scaleText,
  summarySlots,
  textColourOn,
  userWithRatings,
} from './insight.models';
import type { Insight } from './insight.models';
import type { RatingReport } from './rating.models';

describe('earnings chart', () => {
  it('starts from the default record: five bars of one tenth, unlabelled, on a scale of 100', () => {
    expect(defaultInsight()).toEqual({
      total_rides: 0,
      total_earnings: 0,
      chart_data: Array(5).fill({ create_date: '0', total: 10 }),
    });
    // This is not what buildChart would make of the default record. There the largest total, 10,
    // would set the scale and put each bar at 100 percent; here the scale is fixed at 100, so a
    // total of 10 stands at 10 percent.
    expect(defaultChart()).toEqual({
      priceRange: [100, 80, 60, 40, 20, 0],
      bars: Array(5).fill({ date: '0', percent: 10, price: '' }),
    });
  });

  // Each line is rounded from its own exact fraction of the maximum. For 33.33 the exact values
  // 26.664, 19.998, 13.332 and 6.666 give 26.66, 20, 13.33 and 6.67; subtracting a rounded step of
  // 6.67 five times would end at -0.02 instead of 0.
  it.each([
    [100, [100, 80, 60, 40, 20, 0]],
    [40, [40, 32, 24, 16, 8, 0]],
    [1, [1, 0.8, 0.6, 0.4, 0.2, 0]],
    [12.345, [12.35, 9.88, 7.41, 4.94, 2.47, 0]],
    [33.33, [33.33, 26.66, 20, 13.33, 6.67, 0]],
    [0.07, [0.07, 0.06, 0.04, 0.03, 0.01, 0]],
    [0, [0, 0, 0, 0, 0, 0]],
  ])('a maximum of %s gives the scale %j', (maximum, scale) => {
    expect(priceScale(maximum)).toEqual(scale);
  });

  it.each([33.33, 12.34, 99.99, 0.07, 100, 40, 7, 0.01])(
    'a maximum of %s: the scale ends at 0 in equal steps, each within a cent of a fifth',
    (maximum) => {
      const scale = priceScale(maximum);
      expect(scale).toHaveLength(6);
      expect(scale[0]).toBe(roundHalfAway(maximum, 2));
      expect(Object.is(scale[5], 0)).toBe(true);
      // Two neighbours can each be off by half a cent, so their gap may miss the exact fifth by up
      // to one cent; the 1e-9 absorbs floating-point noise. For 0.07 the step from 0.04 to 0.03 is
      // 0.01 against an exact 0.014.
      for (let i = 0; i < 5; i++)
        expect(Math.abs(scale[i] - scale[i + 1] - maximum / 5)).toBeLessThanOrEqual(0.01 + 1e-9);
      // Each line is the nearest cent to its exact value, so drift never piles up.
      scale.forEach((value, i) =>
        expect(Math.abs(value - (maximum * (5 - i)) / 5)).toBeLessThanOrEqual(0.005 + 1e-9),
      );
    },
  );

  // At most two decimals are shown and trailing zeros are dropped. The number 1.005 is stored in
  // binary slightly below its written value, so toFixed(2) would give 1.00; the expected 1.01
  // needs rounding that allows for this.
  it.each([
    [40, '40'],
    [32.5, '32.5'],
    [9.88, '9.88'],
    [2.4700000000000006, '2.47'],
    [1.005, '1.01'],
    [0, '0'],
    [-0, '0'],
  ])('the scale number %s reads %s', (value, text) => {
    expect(scaleText(value)).toBe(text);
  });

  it.each([
    ['13', '13:00'],
    ['0', '0:00'],
    ['7', '7:00'],
    ['2026-12-23', '23 Dec'],
    ['2026-01-05', '05 Jan'],
  ])('the point %s is labelled %s', (createDate, label) => {
    expect(barLabel(createDate)).toBe(label);
  });

  it('builds the bars of two hours: tallest at the top of the scale, prices in whole currency units', () => {
    const chart = buildChart(
      [
        { create_date: '13', total: 40 },
        { create_date: '14', total: 10 },
      ],
      '€',
    );
    expect(chart).toEqual({
      priceRange: [40, 32, 24, 16, 8, 0],
      bars: [
        { date: '13:00', percent: 100, price: '€ 40' },
        { date: '14:00', percent: 25, price: '€ 10' },
      ],
    });
  });

  it('labels calendar days and rounds the price labels', () => {
    const chart = buildChart(
      [
        { create_date: '2026-12-22', total: 12.5 },
        { create_date: '2026-12-23', total: 49.49 },
      ],
      'USD',
    );
    // The labels round to whole units, 12.5 up to 13 and 49.49 down to 49, while the scale keeps
    // its cents.
    expect(chart.bars.map((b) => [b.date, b.price])).toEqual([
      ['22 Dec', 'USD 13'],
      ['23 Dec', 'USD 49'],
    ]);
    expect(chart.priceRange[0]).toBe(49.49);
  });

  it('lays the bars flat when every total is 0, never with a height that is not a number', () => {
    const chart = buildChart(
      [
        { create_date: '9', total: 0 },
        { create_date: '10', total: 0 },
      ],
      '€',
    );
    expect(chart.bars.map((b) => b.percent)).toEqual([0, 0]);
    expect(chart.bars.map((b) => b.price)).toEqual(['€ 0', '€ 0']);
    expect(chart.priceRange).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // Heights never drop below 0: -5 of 20 gives 0, not -25. A maximum of 0 also gives 0, where the
  // plain division of 10 by 0 would give Infinity.
  it.each([
    [10, 0, 0],
    [-5, 20, 0],
    [5, 20, 25],
    [20, 20, 100],
  ])('a total of %s against a maximum of %s stands %s %% high', (total, maximum, percent) => {
    expect(barPercent(total, maximum)).toBe(percent);
  });

  it('reads totals sent as text and ignores totals that are not numbers', () => {
    const points = [
      { create_date: '8', total: '30' as unknown as number },
      { create_date: '9', total: null as unknown as number },
    ];
    const chart = buildChart(points, '€');
    // The text '30' counts as 30 and sets the maximum, so its bar is 100 percent high. The null
    // total keeps its bar, at height 0, so bars and points still line up.
    expect(chart.bars.map((b) => b.percent)).toEqual([100, 0]);
  });

  it.each([
    [{ total_rides: 3, total_earnings: 12.345, chart_data: [] }, 12.35],
    [{ total_rides: 3, chart_data: [] }, 0],
    [{ total_rides: 3, total_earnings: null, chart_data: [] }, 0],
    [{ total_rides: 3, total_earnings: '7.5', chart_data: [] }, 7.5],
  ])('a reply of %j shows earnings of %s', (reply, earnings) => {
    expect(receivedInsight(reply as unknown as Insight).total_earnings).toBe(earnings);
  });

  // An empty body does not fall back to the default record, whose chart_data holds five points.
  // The empty chart_data is what lets hasChartPoints answer false.
  it('reads an empty reply body as a record without points', () => {
    expect(receivedInsight(null)).toEqual({ total_rides: 0, total_earnings: 0, chart_data: [] });
    expect(hasChartPoints(receivedInsight(null))).toBe(false);
  });
});

describe('rating summary', () => {
  const report = (
    summary: RatingReport['summary'],
    total_ratings: number,
    average = '4.75',
  ): RatingReport => ({
    average_rating: average,
    total_ratings,
    summary,
  });

  it('puts three fives and one four into their slots, with legend and ring from 5 stars down', () => {
    const slots = summarySlots(
      report(
        [
          { rounded_rating: 5, total: 3 },
          { rounded_rating: 4, total: 1 },
        ],
        4,
      ),
    );
    expect(slots).toEqual([
      { total: 0, percent: 0 },
      { total: 0, percent: 0 },
      { total: 0, percent: 0 },
      { total: 1, percent: 25 },
      { total: 3, percent: 75 },
    ]);
    expect(legendEntries(slots)).toEqual([
      { total: 3, percent: '(75%)' },
      { total: 1, percent: '(25%)' },
      { total: 0, percent: '(0%)' },
      { total: 0, percent: '(0%)' },
      { total: 0, percent: '(0%)' },
    ]);
    expect(ringSlices(slots)).toEqual([75, 25, 0, 0, 0]);
  });

  // Slots keep the unrounded share and each reader rounds it in its own way: 1 of 3 becomes
  // '(33%)' in the legend and 33.33 in the ring.
  it('rounds legend shares to whole numbers and ring slices to two decimals', () => {
    const slots = summarySlots(
      report(
        [
          { rounded_rating: 3, total: 1 },
          { rounded_rating: 2, total: 2 },
        ],
        3,
      ),
    );
    expect(legendEntries(slots).map((e) => e.percent)).toEqual(['(0%)', '(0%)', '(33%)', '(67%)', '(0%)']);
    expect(ringSlices(slots)).toEqual([0, 0, 33.33, 66.67, 0]);
  });

  it.each([0, 6, -1, 4.5, Number.NaN])('leaves out an entry for %s stars, which has no slot', (stars) => {
    const slots = summarySlots(
      report(
        [
          { rounded_rating: stars, total: 2 },
          { rounded_rating: 1, total: 1 },
        ],
        3,
      ),
    );
    expect(slots.map((s) => s.total)).toEqual([1, 0, 0, 0, 0]);
    // The share is still taken of total_ratings, which counts the two left-out ratings: 1 of 3 is
    // 33.333, not 100. Three decimals of precision also fail a slot already rounded to 33.33.
    expect(slots[0].percent).toBeCloseTo(33.333, 3);
  });

  it('takes star counts sent as text', () => {
    const slots = summarySlots(report([{ rounded_rating: '2' as unknown as number, total: 4 }], 4));
    expect(slots[1]).toEqual({ total: 4, percent: 100 });
  });

  it.each([
    ['no ratings', report([{ rounded_rating: 5, total: 0 }], 0)],
    ['no summary', { average_rating: '0.00', total_ratings: 0 } as unknown as RatingReport],
  ])('with %s every share stays 0', (_name, reply) => {
    const slots = summarySlots(reply);
    expect(slots.every((s) => s.total === 0 && s.percent === 0)).toBe(true);
    expect(ringSlices(slots)).toEqual([0, 0, 0, 0, 0]);
  });

  // The exact average wins over the text when present: 4.649 rounds to 4.6, while its text 4.65
  // would give 4.7. A null average is stored as 0.
  it.each([
    ['4.67', 12, 4.7],
    [4.666, 12, 4.7],
    // The two-decimal text of 4.649 reads 4.65; the exact value beside it is what is rounded.
    [{ text: '4.65', exact: 4.649 }, 12, 4.6],
    ['4.00', 1, 4],
    ['0.00', 0, 0],
    [null, 0, 0],
  ])('an average of %s from %s ratings is stored as %s', (average, count, ratings) => {
    const [text, exact] =
      average !== null && typeof average === 'object' ? [average.text, average.exact] : [average, undefined];
    const user = userWithRatings(
      { id: 4, name: 'Max', ratings: 1 },
      { average_rating: text as string, average_exact: exact, total_ratings: count, summary: [] },
    );
    expect(user).toEqual({ id: 4, name: 'Max', ratings, ratingscount: count });
  });
});

describe('badge text colour', () => {
  // The two blues, #2687cc and #226598, sit on either side of the switch from black to white text.
  // A string that is no colour gets white.
  it.each([
    ['#148d00', '#000'],
    ['#2687cc', '#000'],
    ['#226598', '#fff'],
    ['#ee4300', '#000'],
    ['#9e0b0f', '#fff'],
    ['#ffffff', '#000'],
    ['#000000', '#fff'],
    ['not a colour', '#fff'],
  ])('on %s the text is %s', (background, text) => {
    expect(textColourOn(background)).toBe(text);
  });
});

describe('rating summary as the reviews screen reads it', () => {
  it('fills five slots by star level, with shares of all ratings', () => {
    const slots = summarySlots({
      total_ratings: 4,
      summary: [
        { rounded_rating: 5, total: 3 },
        { rounded_rating: 4, total: 1 },
      ],
    } as RatingReport);
    expect(slots).toEqual([
      { total: 0, percent: 0 },
      { total: 0, percent: 0 },
      { total: 0, percent: 0 },
      { total: 1, percent: 25 },
      { total: 3, percent: 75 },
    ]);
  });

  it.each<[string, Pick<RatingReport, 'summary' | 'total_ratings'>]>([
    [
      'entries outside 1 to 5 are left out',
      {
        total_ratings: 2,
        summary: [
          { rounded_rating: 0, total: 1 },
          { rounded_rating: 6, total: 1 },
        ],
      },
    ],
    [
      'no ratings at all give no NaN shares',
      { total_ratings: 0, summary: [{ rounded_rating: 3, total: 0 }] },
    ],
    ['an absent summary', { total_ratings: 0, summary: undefined as never }],
  ])('%s', (_name, report) => {
    const slots = summarySlots(report as RatingReport);
    // The length is checked first because the loop below would pass without a single check on an
    // empty list.
    expect(slots).toHaveLength(5);
    for (const slot of slots) expect(slot).toEqual({ total: 0, percent: 0 });
  });

  // These reports carry no average_exact, so average_rating itself is rounded to one decimal,
  // whether it arrives as text or as a number.
  it.each<[number | string, number]>([
    ['4.67', 4.7],
    [4.666, 4.7],
    ['4.00', 4],
    ['0.00', 0],
  ])('an average of %s is kept as %d with the count of raters', (average_rating, ratings) => {
    const user = userWithRatings({ id: 1, name: 'Anna', ratings: 3 }, {
      average_rating,
      total_ratings: 9,
    } as RatingReport);
    expect(user).toEqual({ id: 1, name: 'Anna', ratings, ratingscount: 9 });
  });
});
