// The panel page's script: start-up, the intake of every pushed state and the one render pass
// that follows it, in a fixed order. A part with a signature is rebuilt only when what it shows
// changed, so a push every 40 ms neither takes the keyboard away nor wipes a button's feedback.
// The page reaches the main process only through its bridge `vt`.

import type { panelBridge } from '../bridges/panel.ts';
import type { PanelCommandMap, SendCommand } from '../common/commands.ts';
import type { UiState } from '../common/ui-state.ts';
import type { VtCockpit } from './pure/cockpit-math.ts';
import { OLD_APP } from './cards/card-kit.ts';
import { cardShell, SETUP_CARD_TABLE, type CardPlace, type SetupCard } from './cards/card-table.ts';
import { createAsk, QUESTIONS } from './dialog.ts';
import { createElements, TIP_ATTRIBUTE } from './elements.ts';
import { createKeep, PANEL_TAB_KEY, PANEL_TABS, readPanelTab, type Keep, type PanelTab } from './keep.ts';
import { createLive, sameJson } from './live.ts';
import { createPageArea } from './page-area.ts';
import { createChatTab } from './tabs/tab-chat.ts';
import { createHuntTab } from './tabs/tab-hunt.ts';
import type { TabState } from './tabs/tab-kit.ts';
import { createViewersTab } from './tabs/tab-viewers.ts';
import { tileReport } from './tile-report.ts';
import { watchPageErrors } from './page-errors.ts';
import { createTooltip } from './tooltip.ts';
import { createTopBar } from './top-bar.ts';

export type PanelBridge = ReturnType<typeof panelBridge>;

export { OLD_APP };

/** The state as this page has it: the last one pushed, or before the first push no more than the tabs. */
export type PanelState = Partial<UiState> & Pick<UiState, 'tabs' | 'activeId'>;

export const EMPTY_STATE: PanelState = Object.freeze({ tabs: [], activeId: null });

/** The shared modules the page loads at run time; each publishes itself in `VT_MODULES` under its name. */
export const SHARED_MODULES: ReadonlyArray<{ name: string; file: string; card: SetupCard; failure: string | null }> = [
  { name: 'chat-reader/view', file: 'chat-reader-view.js', card: 'overlay', failure: 'The preview could not be loaded.' },
  { name: 'alerts/view', file: 'alerts-view.js', card: 'alerts', failure: 'The preview could not be loaded.' },
  { name: 'platform/setup-steps', file: 'platform-setup-steps.js', card: 'platforms', failure: null },
  { name: 'platform/bot', file: 'platform-bot.js', card: 'bot', failure: 'The chat bot could not be loaded.' },
];

/** What the cards that open by themselves noted at the pass before. */
export interface OpenMemory {
  recordWasOn: boolean;
  phoneAsked: number;
  clipFailed: string | null;
  obsNeeded: boolean;
}

export const FRESH_MEMORY: OpenMemory = Object.freeze({ recordWasOn: false, phoneAsked: 0, clipFailed: null, obsNeeded: false });

/**
 * Which cards open by themselves for this state; a card is only ever opened, never closed.
 * `firstPush` is true for the passes up to and including the first pushed state, which only
 * note a clip failure that is already there.
 */
export function cardsToOpen(memory: OpenMemory, state: PanelState, firstPush: boolean): { open: SetupCard[]; showLive: boolean; memory: OpenMemory } {
  const open: SetupCard[] = [];
  const recording = state.record?.active === true;
  if (recording && !memory.recordWasOn) {
    open.push('providers');
  }
  const server = state.server;
  const waiting = server?.connected && Array.isArray(server.waiting) ? server.waiting.length : 0;
  const phone = waiting > 0 && memory.phoneAsked === 0;
  if (phone) {
    open.push('phone');
  }
  const newest = state.obs?.clips?.[0];
  const mark = newest?.error ? String(newest.ts ?? '') || 'failed' : '';
  if (mark && mark !== memory.clipFailed && !firstPush) {
    open.push('obs');
  }
  const needs = state.obs?.needsPassword === true;
  if (needs && !memory.obsNeeded && !open.includes('obs')) {
    open.push('obs');
  }
  return {
    open,
    showLive: phone && !state.stage,
    memory: { recordWasOn: recording, phoneAsked: waiting, clipFailed: mark, obsNeeded: needs },
  };
}

export interface RenderStats {
  count: number;
  ms: number;
  maxMs: number;
}

export interface PanelOptions {
  document: Document;
  vt: PanelBridge;
  keep?: Keep;
  cockpit: VtCockpit;
  now?: () => number;
  /** Where the shared modules are fetched from; the page's own folder by default. */
  moduleBase?: string;
}

export interface Panel {
  start(): void;
  intake(next: unknown): void;
  render(): void;
  stats(): RenderStats;
  modules(): ReadonlyMap<string, unknown>;
  openNextBonus(): Promise<void>;
}

export function createPanel(options: PanelOptions): Panel {
  const doc = options.document;
  const win = doc.defaultView!;
  const vt = options.vt;
  const keep = options.keep ?? createKeep();
  const cockpit = options.cockpit;
  const now = options.now ?? (() => win.performance.now());
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;

  let state: PanelState = EMPTY_STATE;
  let pushes = 0;
  /** The snapshot the spin part was drawn from; undefined before the first pass. */
  let spinsShown: PanelState['spins'] | null | undefined;
  let memory: OpenMemory = FRESH_MEMORY;
  let view: PanelTab = 'live';
  let reportSent = '';
  const stats: RenderStats = { count: 0, ms: 0, maxMs: 0 };
  const modules = new Map<string, unknown>();
  const modulesFailed = new Set<string>();
  const reportError = watchPageErrors(win, vt.pageError);
  /** The render steps that failed at their last run: each is reported once, until it draws again. */
  const failing = new Set<string>();

  const elements = createElements({
    document: doc,
    hotkeys: () => state.hotkeys?.actions,
    openDashboard: () => void request('openDashboard'),
  });
  const tooltip = createTooltip({ document: doc, panelId: 'panel' });
  const { confirm } = createAsk({ document: doc });

  /** A request to the main process; a failed call counts as no answer. */
  const request: SendCommand<PanelCommandMap> = (name, ...args) =>
    Promise.resolve()
      .then(() => vt.cmd(name, ...args))
      .then(
        (reply) => (reply && typeof reply === 'object' ? reply : null),
        () => null,
      );

  const topBar = createTopBar({
    document: doc,
    elements,
    vt,
    state: () => state,
    request,
    bookmarks: () => globalThis.VT_BOOKMARKS ?? [],
  });

  const tabOptions = { elements, state: () => state as TabState, request, cockpit, search: (text: string, limit: number) => topBar.search(text, limit) };
  const hunt = createHuntTab(tabOptions);
  const chat = createChatTab(tabOptions);
  const viewers = createViewersTab({ ...tabOptions, confirm });
  const homes = { hunt: byId('tab-hunt'), chat: byId('tab-chat'), viewers: byId('tab-viewers') };
  homes.hunt.appendChild(hunt.view);
  homes.chat.appendChild(chat.view);
  homes.viewers.appendChild(viewers.view);

  const pageArea = createPageArea({
    surface: byId('stage-placeholder'),
    tiles: () => globalThis.vtTiles,
    state: () => state,
    request,
    bookmarks: () => globalThis.VT_BOOKMARKS ?? [],
    focusAddress: () => topBar.focusAddress(),
    search: (text, limit) => topBar.search(text, limit),
    drawn: () => {
      if (state.test) {
        report();
      }
    },
    views: [
      { view: hunt.view, home: homes.hunt },
      { view: chat.view, home: homes.chat },
      { view: viewers.view, home: homes.viewers },
    ],
  });

  const live = createLive({
    document: doc,
    elements,
    keep,
    cockpit,
    state: () => state,
    request,
    confirmNewSession: () => confirm(QUESTIONS.newSession),
  });

  // The setup cards: their shells in page order before the foot line of the Live view, then each card made.
  const foot = byId('setup-end');
  for (const line of SETUP_CARD_TABLE) {
    foot.before(cardShell(doc, line, elements.icon));
  }
  const cardOptions = { document: doc, elements, request, confirm };
  const made = new Map<unknown, unknown>();
  const makers = {
    card: cardOptions,
    module: { ...cardOptions, module: (name: string) => modules.get(name), moduleFailed: (name: string) => modulesFailed.has(name) },
    qr: () => globalThis.vtQr,
    once<T>(factory: unknown, make: () => T): T {
      if (!made.has(factory)) {
        made.set(factory, make());
      }
      return made.get(factory) as T;
    },
  };
  const cards = SETUP_CARD_TABLE.map((line) => ({ line, draw: line.make(makers) }));
  /** The render steps of the cards that draw at this place of the pass, in their page order. */
  const cardSteps = (place: CardPlace): Array<[string, () => void]> =>
    cards.filter((c) => c.line.place === place).map((c) => [`${c.line.title} card`, () => c.draw(state)]);

  // --- the parts drawn by this script ---------------------------------------------------

  /** The top bar, and the number of open tabs for screen readers. */
  function renderTopBar(): void {
    topBar.render();
    const tabs = state.tabs ?? [];
    byId('status').textContent = `${tabs.length} ${tabs.length === 1 ? 'tab' : 'tabs'} open`;
  }

  /** The spin part, only when the snapshot changed; a help button with the keyboard keeps it. */
  function renderSpins(): void {
    const snapshot = state.spins ?? null;
    if (spinsShown !== undefined && sameJson(snapshot, spinsShown)) {
      return;
    }
    spinsShown = snapshot;
    const focused = doc.activeElement;
    let kept: { card: string; label: string } | null = null;
    if (focused instanceof win.HTMLElement && focused.classList.contains('help')) {
      const card = ['current', 'totals'].find((id) => byId(id)?.contains(focused));
      if (card) {
        kept = { card, label: focused.getAttribute('aria-label') ?? '' };
      }
    }
    const snap = state.spins ?? null;
    live.renderCurrent(snap);
    live.renderTotals(snap);
    live.renderRecent(snap);
    live.renderGames(snap);
    if (kept) {
      const again = [...byId(kept.card).querySelectorAll<HTMLElement>('.help')].find((b) => b.getAttribute('aria-label') === kept.label);
      again?.focus({ preventScroll: true });
    }
  }

  /** The tab row: Live shows, and the row hides, while the stage window is open; the choice is kept. */
  function showView(next: PanelTab): void {
    view = next;
    const shown = state.stage ? 'live' : view;
    byId('panel-tabs').hidden = !!state.stage;
    for (const name of PANEL_TABS) {
      byId(`tab-${name}`).hidden = name !== shown;
      const button = doc.querySelector<HTMLElement>(`#panel-tabs [data-view="${name}"]`);
      button?.setAttribute('aria-selected', String(name === shown));
      button?.classList.toggle('on', name === shown);
    }
    const count = byId('hunt-count');
    count.textContent = hunt.count();
    count.hidden = count.textContent === '';
  }

  function openCards(): void {
    const result = cardsToOpen(memory, state, pushes <= 1);
    memory = result.memory;
    for (const card of result.open) {
      const node = byId<HTMLDetailsElement>(`card-${card}`);
      if (node) {
        node.open = true;
      }
    }
    if (result.showLive && view !== 'live') {
      showView('live');
    }
  }

  /** The tooltip follows an element that a rebuild replaced, or hides. */
  function followTooltip(): void {
    const explained = tooltip.current();
    if (!explained || explained.isConnected) {
      return;
    }
    const text = tooltip.element.textContent ?? '';
    const candidate = [...doc.querySelectorAll(`[${TIP_ATTRIBUTE}]`)].find(
      (node) => node.getAttribute(TIP_ATTRIBUTE) === text && (node === doc.activeElement || node.matches(':hover')),
    );
    tooltip.hide();
    if (candidate) {
      candidate.dispatchEvent(new win.MouseEvent('mouseover', { bubbles: true }));
    }
  }

  /**
   * The render pass in its fixed order, each step by its name. Parts drawn by other scripts of the
   * page take their places in this list; the setup cards theirs, by the place their line of the
   * card table names. The Hunt, Chat and Viewers views draw after the panel's tab row.
   */
  const steps: Array<[string, () => void]> = [
    ...cardSteps('first'),
    ['top bar', renderTopBar],
    ['spins', renderSpins],
    ['health line', () => live.renderHealth()],
    ...cardSteps('after health line'),
    ['page area', () => pageArea.renderStage()],
    ...cardSteps('after page area'),
    ['panel tabs', () => showView(view)],
    ['Hunt tab', hunt.render],
    ['Chat tab', chat.render],
    ['Viewers tab', viewers.render],
    ['budget', () => live.renderBudget()],
    ['cards that open', openCards],
    ['tooltip', followTooltip],
  ];

  /** Every step in its order; one that throws leaves the others drawn and is reported once until it draws again. */
  function render(): void {
    for (const [name, step] of steps) {
      try {
        step();
        failing.delete(name);
      } catch (err) {
        if (!failing.has(name)) {
          failing.add(name);
          reportError('render', name, err);
        }
      }
    }
  }

  function intake(next: unknown): void {
    state = next && typeof next === 'object' ? (next as PanelState) : EMPTY_STATE;
    pushes += 1;
    const started = now();
    render();
    const ms = now() - started;
    stats.count += 1;
    stats.ms += ms;
    stats.maxMs = Math.max(stats.maxMs, ms);
    if (state.perf) {
      void request('uiRender', { ...stats });
    }
    if (state.test) {
      topBar.scripted();
      report();
    }
  }

  /** In scripted runs: what the page drew, sent when it differs from what was sent last. */
  function report(): void {
    pageArea.scripted();
    const active = doc.activeElement;
    const area = tileReport(byId('stage-placeholder'));
    const drawn = {
      tiles: area.tiles,
      openTabs: area.openTabs,
      focus: active && active !== doc.body ? active.getAttribute('data-key') ?? (active.id || null) : null,
      current: (byId('current').textContent ?? '').slice(0, 60),
      titles: (state.tabs ?? []).map((t) => `${t.loading ? 'loading: ' : ''}${t.title ?? ''}`),
      suggest: area.suggest,
      games: area.games,
    };
    const text = JSON.stringify(drawn);
    if (text === reportSent) {
      return;
    }
    reportSent = text;
    void request('uiDrawn', drawn);
  }

  // --- the shared modules -----------------------------------------------------------------

  function loadModules(): void {
    const base = options.moduleBase ?? '';
    for (const module of SHARED_MODULES) {
      const script = doc.createElement('script');
      script.src = base + module.file;
      script.async = true;
      const failed = (): void => {
        modulesFailed.add(module.name);
        render();
        const line = module.failure ? byId(`error-${module.card}`) : null;
        if (!line || !module.failure) {
          return;
        }
        line.textContent = module.failure;
        line.hidden = false;
      };
      script.addEventListener('load', () => {
        const published = (win as unknown as { VT_MODULES?: Record<string, unknown> }).VT_MODULES?.[module.name];
        if (!published) {
          return failed();
        }
        modules.set(module.name, published);
        render();
      });
      script.addEventListener('error', failed);
      doc.head.appendChild(script);
    }
  }

  // --- start-up ---------------------------------------------------------------------------

  function start(): void {
    topBar.start();
    loadModules();
    view = readPanelTab(keep);
    for (const button of doc.querySelectorAll<HTMLElement>('#panel-tabs [data-view]')) {
      button.addEventListener('click', () => {
        const next = button.dataset.view as PanelTab;
        keep.set(PANEL_TAB_KEY, next);
        showView(next);
        if (next === 'chat') {
          chat.scrollToEnd();
        }
      });
    }
    vt.onHotkey((id: unknown) => {
      if (id === 'nextBonus') {
        void hunt.openNext();
      }
    });
    vt.onState(intake);
    const ticking = SETUP_CARD_TABLE.flatMap((line) => (line.everySecond ? [line.everySecond] : []));
    win.setInterval(() => ticking.forEach((tick) => tick(makers)), 1000);
    render();
    void request('ready');
  }

  return {
    start,
    intake,
    render,
    stats: (): RenderStats => ({ ...stats }),
    modules: (): ReadonlyMap<string, unknown> => modules,
    openNextBonus: hunt.openNext,
  };
}

declare global {
  var vt: PanelBridge | undefined;
}

if (typeof document !== 'undefined' && document.getElementById('tab-live')) {
  const bridge = globalThis.vt;
  const cockpit = globalThis.vtCockpit;
  if (bridge && cockpit) {
    createPanel({ document, vt: bridge, cockpit }).start();
  } else {
    document.getElementById('status')!.textContent = 'This page runs only inside Vantor.';
  }
}
