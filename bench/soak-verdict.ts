// The soak's verdict on growth, apart from the run so that it can be tried on made-up series.
//
// A process whose memory is collected now and then (the panel page's renderer collects its garbage
// every 500 pushes) draws a sawtooth: judging its highs, or a sample that happens to sit high,
// against one that sat low would call a steady process growing. What a leak raises is the level
// the process falls back to, so the verdict sets the lows of the last fifth of the run against
// the lows of its first fifth, both after the warm-up: a series that keeps the same floor is flat
// however high its teeth, and one whose floor rises by more than the bound grows.

/** How high the floor may rise from the first fifth to the last, as a share of the first. */
export const FLAT_WITHIN = 0.1;
/**
 * A rise this small (MB) is flat whatever its share: a helper of 1 MB whose next sample holds a
 * few more pages has not grown by a tenth.
 */
export const FLAT_MB = 1;
/** The low of a window: the sample a tenth of the way up, so that a single dip neither hides nor fakes growth. */
const LOW_AT = 0.1;

export interface Growth {
  /** The low of the first fifth and of the last fifth (MB, or whatever the series is in). */
  from: number;
  to: number;
  /** `to / from - 1`; 0 when the first low is 0. */
  growth: number;
  flat: boolean;
}

/** The sample `at` of the way up the window's sorted values (0 the lowest, 1 the highest). */
function lowOf(values: readonly number[], at = LOW_AT): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) * at)] ?? 0;
}

/**
 * Judges a series of samples taken at even intervals after the warm-up: the floor of its first
 * fifth against the floor of its last (a fifth of at least one sample). Fewer than two samples
 * cannot show growth and are judged flat.
 */
export function judgeGrowth(series: readonly number[], within = FLAT_WITHIN): Growth {
  if (series.length < 2) {
    const only = series[0] ?? 0;
    return { from: only, to: only, growth: 0, flat: true };
  }
  const fifth = Math.max(1, Math.floor(series.length / 5));
  const from = lowOf(series.slice(0, fifth));
  const to = lowOf(series.slice(-fifth));
  const growth = from > 0 ? to / from - 1 : 0;
  return { from, to, growth, flat: growth <= within || to - from <= FLAT_MB };
}

/** What the verdict says of a kind set against the same kind of bare Chromium under the same load. */
export type Beside = 'flat' | 'grows as bare Chromium does' | 'grows';

export interface SideSeries {
  /** The samples after the warm-up (MB). */
  series: readonly number[];
  /** Answers the side's pages had from the first sample of `series` to its last. */
  answers: number;
}

export interface GrowthBeside {
  own: Growth;
  bare: Growth;
  /** The most bare Chromium's series rose from one sample to the next (MB): the size of its own steps. */
  bareStep: number;
  /** Bare Chromium's rise of the floor scaled to this side's answers (MB; 0 when it fell). */
  bareRise: number;
  /** What this side's floor rose beyond `bareRise` (MB). */
  added: number;
  verdict: Beside;
}

/**
 * Judges a process kind that bare Chromium has too (the browser process, a helper) beside bare
 * Chromium run under the same load: flat when its own floor stays within the bound; else what it
 * adds is its floor's rise less bare Chromium's, scaled to as many answers (both grow with the
 * requests their pages make, and the two sides need not make as many). When that stays within
 * the bound of its first floor, it "grows as bare Chromium does"; beyond, it grows. A process that
 * grows in steps (the network service takes several megabytes at once, now and then, and gives them
 * back on its own schedule) puts its floor a whole step higher or lower depending on where a window
 * falls, and two such processes doing the same work do not step at the same moments: a difference
 * no larger than bare Chromium's own largest step from one sample to the next cannot be told from
 * that, and is judged as growing as bare Chromium does. Growth of Vantor's own adds up beyond a step.
 */
export function judgeBeside(own: SideSeries, bare: SideSeries, within = FLAT_WITHIN): GrowthBeside {
  const mine = judgeGrowth(own.series, within);
  const theirs = judgeGrowth(bare.series, within);
  const scale = bare.answers > 0 ? own.answers / bare.answers : 0;
  const bareRise = Math.max(0, theirs.to - theirs.from) * scale;
  const added = mine.to - mine.from - bareRise;
  let bareStep = 0;
  for (let i = 1; i < bare.series.length; i++) {
    bareStep = Math.max(bareStep, bare.series[i]! - bare.series[i - 1]!);
  }
  const allowed = Math.max(within * mine.from, FLAT_MB, bare.answers > 0 ? bareStep : 0);
  const verdict: Beside = mine.flat ? 'flat' : added <= allowed ? 'grows as bare Chromium does' : 'grows';
  return { own: mine, bare: theirs, bareStep, bareRise, added, verdict };
}
