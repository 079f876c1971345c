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
  return { from, to, growth, flat: growth <= within };
}
