// Holds each tab's results until the game has played them out on screen, so that the
// stream never learns an outcome before the picture shows it. A game calls its server
// again only after its animation, so a tab's next exchange releases what the tab holds;
// when none comes, a timer does.
import type { CapturedExchange, GameInfoRecord, SpinEvent } from '../../../packages/spin-parsers/types.ts';
import { PROVIDERS, type SettleRule } from '../../../packages/spin-parsers/index.ts';
import type { PendingResults } from './pending-results.ts';
import type { SpinLine } from './journal-lines.ts';
import { heldRecord } from './tracker.ts';

export type { TabId } from '../../common/shell-status.ts';
import type { TabId } from '../../common/shell-status.ts';

export interface GuardTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /**
   * A clock in ms. With it a tab keeps one timer while its holds wait equally long: a release
   * leaves it running, a new hold only moves the time it is due, and a timer that runs out before
   * that waits for the rest.
   */
  now?(): number;
}

export interface SpoilerGuardOptions {
  /** Takes released results. Must not throw: it is called from timers too. */
  release: (tabId: TabId, casino: string | null, events: SpinEvent[], infos: GameInfoRecord[]) => void;
  /** The least wait of a held result when no exchange of its tab follows. */
  holdMs?: number;
  /** The most that an event's own animation time can lengthen the wait to. */
  maxHoldMs?: number;
  /** The event loop's timers; the real ones unless a test hands in fakes. */
  timers?: GuardTimers;
  /**
   * Keeps what is held on disk until it is released, so that a crash during a hold loses nothing
   * (the journal's keeper); without it a hold lives in memory only.
   */
  pending?: Pick<PendingResults, 'hold' | 'release'>;
}

export interface SpoilerGuard {
  push(tabId: TabId, casino: string | null, exchange: CapturedExchange, events?: SpinEvent[], infos?: GameInfoRecord[]): void;
  flushTab(tabId: TabId): void;
  flushAll(): void;
  heldCount(tabId: TabId): number;
}

export const HOLD_MS = 20_000;
export const MAX_HOLD_MS = 300_000;

interface Hold {
  casino: string | null;
  events: SpinEvent[];
  timer: unknown;
  /** The hold's handle with the keeper on disk. */
  kept: number | null;
}

const realTimers: GuardTimers = {
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, ms);
    // A held result never keeps the process alive: the shell flushes every hold at quit.
    handle.unref?.();
    return handle;
  },
  clearTimeout(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
  now: () => performance.now(),
};

export function createSpoilerGuard(options: SpoilerGuardOptions): SpoilerGuard {
  const { release } = options;
  const holdMs = options.holdMs ?? HOLD_MS;
  const maxHoldMs = options.maxHoldMs ?? MAX_HOLD_MS;
  const timers = options.timers ?? realTimers;
  const pending = options.pending;
  // Map order is the order in which the holds began (a hold is always deleted before a new one).
  const held = new Map<TabId, Hold>();
  /** With a clock: each tab's timer, its wait and when its newest hold is due, left running after a release; one that ran out is gone. */
  const running = new Map<TabId, { handle: unknown; ms: number; due: number }>();
  const clock = timers.now?.bind(timers);

  /** The timer of a new hold: the tab's running one, due later now, when it waits as long; else a new one. */
  function timerFor(tabId: TabId, ms: number): unknown {
    if (!clock) {
      return timers.setTimeout(() => flushTab(tabId), ms);
    }
    const due = clock() + ms;
    const kept = running.get(tabId);
    if (kept && kept.ms === ms) {
      kept.due = due;
      return kept.handle;
    }
    if (kept) {
      timers.clearTimeout(kept.handle);
    }
    const timer = { handle: null as unknown, ms, due };
    const fire = () => {
      // Ran out before the newest hold is due: it waits for the rest (under a millisecond is no wait).
      const left = timer.due - clock();
      if (left >= 1) {
        timer.handle = timers.setTimeout(fire, left);
        return;
      }
      running.delete(tabId);
      flushTab(tabId);
    };
    timer.handle = timers.setTimeout(fire, ms);
    running.set(tabId, timer);
    return timer.handle;
  }

  function flushTab(tabId: TabId): void {
    const hold = held.get(tabId);
    if (!hold) {
      return;
    }
    // With a clock the tab's timer is left running: run out with nothing held, it does nothing.
    if (!clock) {
      timers.clearTimeout(hold.timer);
    }
    held.delete(tabId);
    if (hold.events.length > 0) {
      release(tabId, hold.casino, hold.events, []);
    }
    // Only now: a crash before this line finds the hold on disk, and the journal, which has the
    // released lines already, recognises them.
    pending?.release(hold.kept);
  }

  /** The held results' journal lines, on disk; results no count would take are not kept. */
  function keep(casino: string | null, events: SpinEvent[]): number | null {
    if (!pending) {
      return null;
    }
    const records: SpinLine[] = [];
    for (const event of events) {
      const record = heldRecord(event, casino);
      if (record !== null) {
        records.push(record);
      }
    }
    return pending.hold(records);
  }

  function waitFor(events: SpinEvent[]): number {
    let wait = holdMs;
    for (const event of events) {
      const own = Number(event.showAfterMs);
      if (Number.isFinite(own)) {
        wait = Math.max(wait, Math.min(own, maxHoldMs));
      }
    }
    return wait;
  }

  return {
    push(tabId, casino, exchange, events = [], infos = []) {
      flushTab(tabId);
      if (events.length === 0) {
        if (infos.length > 0) {
          release(tabId, casino, [], infos);
        }
        return;
      }
      const now: SpinEvent[] = [];
      const later: SpinEvent[] = [];
      for (const event of events) {
        (revealsNothing(event, exchange) ? now : later).push(event);
      }
      if (now.length > 0 || infos.length > 0) {
        release(tabId, casino, now, infos);
      }
      if (later.length > 0) {
        const kept = keep(casino, later);
        const timer = timerFor(tabId, waitFor(later));
        held.set(tabId, { casino, events: later, timer, kept });
      }
    },
    flushTab,
    flushAll() {
      for (const tabId of [...held.keys()]) {
        flushTab(tabId);
      }
    },
    heldCount(tabId) {
      return held.get(tabId)?.events.length ?? 0;
    },
  };
}

// The settle calls: the exchange by which a provider's game reports the end of its win
// animation. Events of these providers that come with such an exchange are released at once.
const SETTLE_RULES: ReadonlyMap<string, SettleRule> = new Map(PROVIDERS.flatMap((d) => (d.settles ? [[d.provider, d.settles] as const] : [])));

/** True when showing the event now spoils nothing: a buy, a late result, or a settle call. */
export function revealsNothing(event: SpinEvent, exchange: CapturedExchange | null | undefined): boolean {
  if (event.kind === 'bonus_buy') {
    return true;
  }
  if (event.late === true) {
    return true;
  }
  const rule = SETTLE_RULES.get(event.provider);
  if (!rule) {
    return false;
  }
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return rule(text(exchange?.url), text(exchange?.requestBody), text(exchange?.responseBody));
}
