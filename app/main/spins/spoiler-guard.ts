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
   * Starts a timer's wait again from now, whether or not it ran out. With it a tab keeps one timer
   * while its holds wait equally long: a release leaves it running, and the next hold restarts it.
   */
  refresh?(handle: unknown): void;
}

export interface SpoilerGuardOptions {
  /** Takes released results. Must not throw: it is called from timers too. */
  release(tabId: TabId, casino: string | null, events: SpinEvent[], infos: GameInfoRecord[]): void;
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
  refresh(handle) {
    (handle as ReturnType<typeof setTimeout>).refresh();
  },
};

export function createSpoilerGuard(options: SpoilerGuardOptions): SpoilerGuard {
  const { release } = options;
  const holdMs = options.holdMs ?? HOLD_MS;
  const maxHoldMs = options.maxHoldMs ?? MAX_HOLD_MS;
  const timers = options.timers ?? realTimers;
  const pending = options.pending;
  // Map order is the order in which the holds began (a hold is always deleted before a new one).
  const held = new Map<TabId, Hold>();
  /** With timers that restart: each tab's timer and its wait, left running after a release; one that ran out is gone. */
  const running = new Map<TabId, { handle: unknown; ms: number }>();
  const refresh = timers.refresh?.bind(timers);

  /** The timer of a new hold: the tab's running one restarted when it waits as long, else a new one. */
  function timerFor(tabId: TabId, ms: number): unknown {
    if (!refresh) {
      return timers.setTimeout(() => flushTab(tabId), ms);
    }
    const kept = running.get(tabId);
    if (kept && kept.ms === ms) {
      refresh(kept.handle);
      return kept.handle;
    }
    if (kept) {
      timers.clearTimeout(kept.handle);
    }
    const handle = timers.setTimeout(() => {
      running.delete(tabId);
      flushTab(tabId);
    }, ms);
    running.set(tabId, { handle, ms });
    return handle;
  }

  function flushTab(tabId: TabId): void {
    const hold = held.get(tabId);
    if (!hold) {
      return;
    }
    // A timer that restarts is left running: run out with nothing held, it does nothing.
    if (!refresh) {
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
