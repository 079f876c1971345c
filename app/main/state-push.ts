// The panel page's whole state and its batched push: at most one record every 40 ms however
// many changes arrive, a change after a quiet moment on the next turn of the event loop, and the
// record built only when it goes out. The stage page gets a smaller record derived from it.
import type { DownloadCountsView, HealthStatus, StagePageState, UiState } from '../common/ui-state.ts';
import type { BridgeHost } from '../desktop/shell.ts';
import type { TabRow } from './tabs.ts';
import type { TileLayout } from './pure/tiles.ts';

export type { DownloadCountsView, HealthStatus, StagePageState, UiState };

export const STATE_INTERVAL_MS = 40;

export interface PushTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/** A send with no wait goes out on the next turn of the event loop: an immediate, cheaper to arm than a timer. */
interface NextTurn {
  immediate: ReturnType<typeof setImmediate>;
}

const realTimers: PushTimers = {
  setTimeout: (fn, ms): NextTurn | ReturnType<typeof setTimeout> => (ms > 0 ? setTimeout(fn, ms) : { immediate: setImmediate(fn) }),
  clearTimeout(handle) {
    const armed = handle as NextTurn | ReturnType<typeof setTimeout>;
    if ('immediate' in armed) {
      clearImmediate(armed.immediate);
    } else {
      clearTimeout(armed);
    }
  },
  now: () => Date.now(),
};

export interface StatePushOptions {
  /** Builds and sends the record; runs when the timer fires, not per change. */
  send(): void;
  /** The main window is closing: nothing is armed or sent any more. */
  closing(): boolean;
  intervalMs?: number;
  timers?: PushTimers;
  /** A send was asked for and its timer armed (measuring runs). */
  onArmed?: () => void;
}

export interface StatePush {
  /** Asks for one send; any number of calls. */
  push(): void;
  /** Cancels a waiting send (the main window closed). */
  cancel(): void;
  /** When the last send went out, 0 before the first. */
  lastSentAt(): number;
}

export function createStatePush(options: StatePushOptions): StatePush {
  const interval = options.intervalMs ?? STATE_INTERVAL_MS;
  const timers = options.timers ?? realTimers;
  let timer: unknown = null;
  let lastStateAt = 0;
  const fire = () => {
    timer = null;
    lastStateAt = timers.now();
    if (options.closing()) {
      return;
    }
    options.send();
  };
  return {
    push() {
      if (timer !== null || options.closing()) {
        return;
      }
      timer = timers.setTimeout(fire, Math.max(0, lastStateAt + interval - timers.now()));
      options.onArmed?.();
    },
    cancel() {
      if (timer !== null) {
        timers.clearTimeout(timer);
      }
      timer = null;
    },
    lastSentAt: () => lastStateAt,
  };
}

/** The longest panel state sent as it is, in characters: a longer one goes without its lists of games and results. */
export const PANEL_STATE_MOST = 2_000_000;

/** The state without the lists that can grow long: the games, the recent results and the current and latest game's modes. */
function slimState(state: UiState): UiState {
  const slim = <T extends { boostModes: unknown[]; bonusTypes: unknown[] } | null>(view: T): T => (view === null ? view : { ...view, boostModes: [], bonusTypes: [] });
  const spins = { ...state.spins, games: [], recent: [], current: slim(state.spins.current), latest: slim(state.spins.latest) };
  return { ...state, spins };
}

/**
 * Sends one state out: the panel's record is written as JSON text once, and that one text is
 * what its bridge carries and what a measuring run counts (`sent` gets its length). A text past
 * `PANEL_STATE_MOST` is written again without its long lists, and `tooLong` hears its length.
 * The stage page gets its own small record.
 */
export function deliverState(
  state: UiState,
  to: { panel: Pick<BridgeHost, 'sendJson'> | null | undefined; stage: Pick<BridgeHost, 'send'> | null | undefined; sent?: (chars: number) => void; tooLong?: (chars: number) => void },
): void {
  if (to.panel || to.sent) {
    let text = JSON.stringify(state);
    if (text.length > PANEL_STATE_MOST) {
      to.tooLong?.(text.length);
      text = JSON.stringify(slimState(state));
    }
    to.panel?.sendJson('state', text);
    to.sent?.(text.length);
  }
  to.stage?.send('state', stagePageState(state));
}

export function stagePageState(ui: Pick<UiState, 'layout' | 'tabs'>): StagePageState {
  return {
    layout: ui.layout,
    tabs: ui.tabs.map((t) => ({ id: t.id, privacy: t.privacy ?? t.hold ?? null, failed: t.failed, needsFrame: t.needsFrame })),
  };
}

/** Where each part of the panel's state is read from, at the moment the record is built. */
export interface UiSources {
  tabs: { list(): TabRow[]; activeId(): number | null; tiles(): TileLayout; localId(): number | null; limit(): HealthStatus['tabs'] };
  stageOpen(): boolean;
  stageSizes: UiState['stageSizes'];
  stageScreen(): UiState['stageScreen'];
  stageMove(): UiState['stageMove'];
  hotkeys: { rows(): UiState['hotkeys']['actions']; global(): boolean; systemWide?(): boolean };
  tracker: { snapshot(activeId: number | null): UiState['spins'] };
  server: { status(): UiState['server'] };
  recorder: { status(): UiState['record'] };
  obs: { status(): UiState['obs'] };
  guard: { status(): UiState['privacy'] };
  games: { recent(n: number): UiState['games'] };
  journal: { status(): HealthStatus['journal'] };
  errorsLogged(): number;
  downloads: { counts(): DownloadCountsView };
}

export function buildUiState(s: UiSources): UiState {
  const activeId = s.tabs.activeId();
  const stage = s.stageOpen();
  return {
    tabs: s.tabs.list(),
    activeId,
    layout: s.tabs.tiles(),
    stage,
    stageSizes: s.stageSizes,
    hotkeys: { actions: s.hotkeys.rows(), global: s.hotkeys.global(), ...(s.hotkeys.systemWide?.() === false ? { systemWide: false } : {}) },
    stageScreen: s.stageScreen(),
    stageMove: s.stageMove(),
    spins: s.tracker.snapshot(activeId),
    server: s.server.status(),
    record: s.recorder.status(),
    obs: s.obs.status(),
    privacy: s.guard.status(),
    local: s.tabs.localId(),
    games: s.games.recent(8),
    health: { journal: s.journal.status(), errorsLogged: s.errorsLogged(), tabs: s.tabs.limit(), downloads: s.downloads.counts() },
  };
}
