// The top bar of the panel page: the tab strip, the nav bar with the address bar and find in
// page, and the quick-start bar. The main process owns the tabs; every click and key here is a
// request to it, and the next pushed state shows the result. The list of game suggestions under
// the address bar is a view of the main process above the games: this bar only sends it the rows
// and keeps the keyboard, so the arrows, Enter and Escape are handled here. Titles, addresses
// and game names are outside texts and go in as text only. The buttons carry the system tooltip
// (`title`), the only one that shows above a game view.

import type { Bookmark } from './bookmarks.ts';
import type { Elements } from './elements.ts';
import { provider } from './pure/formats.ts';
import type { CommandArgs, CommandName, PanelCommandMap, SendCommand } from '../common/commands.ts';
import { isAddress } from './address.ts';
import type { GameRow, TabRow } from '../common/shell-status.ts';

/** A tab row as the top bar reads it: the id, and of the rest what the push brought. */
export type BarTab = Pick<TabRow, 'id'> &
  Partial<Pick<TabRow, 'title' | 'url' | 'active' | 'loading' | 'crashed' | 'tile' | 'fresh' | 'privacy' | 'muted' | 'coverMuted' | 'silenced' | 'audible' | 'canGoBack' | 'canGoForward'>> & {
    crop?: Partial<TabRow['crop']> | null;
  };

export interface TopBarState {
  tabs?: readonly BarTab[] | null;
  activeId?: number | null;
  layout?: { mode?: number; active?: number } | null;
  stage?: boolean;
  test?: boolean;
  /** Scripted runs: address-bar steps, "text|action" joined by ";". */
  testAddress?: unknown;
}

/** A game of the streamer's list as the search gives it. */

/** The rows the list under the address bar draws, and where it goes (window content pixels). */
export interface SuggestRows {
  rows: Array<{ name: string; sub?: string; web?: boolean }>;
  sel: number;
  x: number;
  y: number;
  width: number;
}

/** The lookup of the address field's current text. */
export interface Lookup {
  text: string;
  items: GameRow[];
  /** The marked row, the one Enter opens; -1 for none. */
  sel: number;
}

export const TEXTS = {
  newTab: 'New tab',
  newTabTip: 'New tab (Ctrl+T)',
  back: 'Back',
  backTip: 'Back (Alt+Left)',
  forward: 'Forward',
  forwardTip: 'Forward (Alt+Right)',
  reload: 'Reload',
  reloadTip: 'Reload (F5)',
  address: 'Address',
  placeholder: 'Search or enter address',
  find: 'Find in page',
  previous: 'Previous match',
  previousTip: 'Previous match (Shift+Enter)',
  next: 'Next match',
  nextTip: 'Next match (Enter)',
  closeFind: 'Close find',
  closeFindTip: 'Close (Esc)',
  soundTip: 'Sound of this tab on or off (Ctrl+M). New tabs start muted.',
  muted: 'Muted',
  soundOn: 'Sound on',
  gameOnly: 'Game only',
  gameOnlyTip: 'Game only: show just the game instead of the whole casino page. Off shows the whole page.',
  frame: 'Draw the game frame',
  frameTip: 'Draw the game frame yourself. Vantor remembers it for this casino.',
  split: 'Games side by side',
  stage: 'Stage window',
  closeStage: 'Close stage',
  stageTip: 'Stage window: a second window with only the games, for OBS to capture (Ctrl+Shift+B)',
  quick: 'Quick start',
  closeTab: 'Close tab',
  closeTabTip: 'Close tab (Ctrl+W)',
  loading: 'Loading',
  crashed: 'Crashed - reload: ',
  fresh: 'Opened by a page. Click to show it',
  privateShown: 'Private page, shown on stream',
  privateCovered: 'Private page, covered on stream',
  privatePage: 'private page',
  shownOnStream: ' (shown on stream)',
  tabMuted: 'Muted',
  tabCovered: 'Silent while it is covered',
  tabSilenced: 'Silent: another tile has the sound',
  tabPlaying: 'Playing sound',
  noMatch: 'none',
} as const;

/** The three parts of the split control: mode, icon, label, tooltip. */
export const SPLIT = [
  { mode: 1, icon: 'grid1', label: 'One game', tip: 'One game (Ctrl+Shift+1)' },
  { mode: 2, icon: 'grid2', label: 'Two games', tip: 'Two games side by side (Ctrl+Shift+2)' },
  { mode: 4, icon: 'grid4', label: 'Four games', tip: 'Four games (Ctrl+Shift+4)' },
] as const;

/** How long the list stays after the bar lost the keyboard, so that a press on a row arrives first. */
export const CLOSE_AFTER_MS = 200;
/** Rows the bar asks for while typing, and for Enter pressed before any answer. */
export const LOOKUP_LIMIT = 6;

// --- what the bar shows, from the state -------------------------------------------------------

/** A private page: covered as one, or shown on stream by the streamer's choice (not a stage hold). */
export function isPrivate(tab: BarTab | null | undefined): boolean {
  const p = tab?.privacy;
  return !!p && !p.soft && (p.hidden === true || p.revealed === true);
}

const tiled = (tab: BarTab, mode: number) => (mode === 2 || mode === 4) && Number.isInteger(tab.tile);

/** The mark before a tab's title, at most one. */
export function leadMark(tab: BarTab, mode: number): { kind: 'loading' | 'tile' | 'fresh' | 'private'; text?: string; tip?: string } | null {
  if (tab.loading) {
    return { kind: 'loading', tip: TEXTS.loading };
  }
  if (tiled(tab, mode)) {
    return { kind: 'tile', text: String(tab.tile! + 1), tip: `In tile ${tab.tile! + 1}` };
  }
  if (tab.fresh) {
    return { kind: 'fresh' };
  }
  if (isPrivate(tab)) {
    return { kind: 'private' };
  }
  return null;
}

export function tabTitle(tab: BarTab): string {
  const title = tab.title ?? '';
  return tab.crashed ? TEXTS.crashed + title : title;
}

/** The sound mark after a tab's title, at most one. */
export function soundMark(tab: BarTab): { tip: string; silent: boolean } | null {
  if (tab.muted) {
    return { tip: TEXTS.tabMuted, silent: true };
  }
  if (tab.coverMuted) {
    return { tip: TEXTS.tabCovered, silent: true };
  }
  if (tab.silenced) {
    return { tip: TEXTS.tabSilenced, silent: true };
  }
  if (tab.audible) {
    return { tip: TEXTS.tabPlaying, silent: false };
  }
  return null;
}

export function tabTip(tab: BarTab): string {
  const own = isPrivate(tab) ? (tab.privacy?.revealed ? TEXTS.privateShown : TEXTS.privateCovered) : null;
  if (tab.fresh) {
    return own ? `${TEXTS.fresh}\n${own}` : TEXTS.fresh;
  }
  return own ?? (tab.url || tab.title || '');
}

/** What the address field shows for the active tab when nothing is typed. */
export function shownAddress(tab: BarTab | null | undefined): string {
  if (!tab) {
    return '';
  }
  if (!isPrivate(tab)) {
    return tab.url ?? '';
  }
  const host = tab.url ?? '';
  return `${host ? `${host} · ` : ''}${TEXTS.privatePage}${tab.privacy?.revealed ? TEXTS.shownOnStream : ''}`;
}

export function placeholderFor(state: TopBarState): string {
  const mode = state.layout?.mode ?? 1;
  const none = state.activeId === null || state.activeId === undefined;
  if (none && (mode === 2 || mode === 4)) {
    return `${TEXTS.placeholder} for tile ${(state.layout?.active ?? 0) + 1}`;
  }
  return TEXTS.placeholder;
}

/** The host of a whole address without a leading www label; none for anything else. */
export function hostOf(text: string | null | undefined): string {
  const t = String(text ?? '');
  if (!t.includes('://')) {
    return '';
  }
  try {
    return new URL(t).hostname.toLowerCase().replace(/^www\./, '');
  } catch {
    return '';
  }
}

/** Where the streamer is, and which casinos are trusted anyway, for the game search. */
export function searchContext(state: TopBarState, bookmarks: readonly Bookmark[]): { current: string; known: string[] } {
  const tabs = state.tabs ?? [];
  const active = tabs.find((t) => t.id === state.activeId);
  let current = '';
  if (active) {
    current = hostOf(active.url);
  } else {
    const hosts = new Set(tabs.map((t) => hostOf(t.url)).filter(Boolean));
    const [only] = hosts;
    if (hosts.size === 1 && only !== undefined) {
      current = only;
    }
  }
  const known = [...new Set(bookmarks.map((b) => hostOf(b.url)).filter(Boolean))];
  return { current, known };
}

/** The rows of the list for a lookup, placed under the address field. */
export function suggestRows(lookup: Lookup, field: { left: number; bottom: number; width: number }): SuggestRows {
  const rows: SuggestRows['rows'] = lookup.items.map((g) => ({
    name: String(g.name ?? ''),
    sub: [provider(g.provider, g.studio ?? null), g.casino ?? ''].filter(Boolean).join(' · '),
  }));
  if (!isAddress(lookup.text)) {
    rows.push({ name: `Search the web for "${lookup.text}"`, web: true });
  }
  return { rows, sel: lookup.sel, x: Math.round(field.left), y: Math.round(field.bottom + 3), width: Math.round(field.width) };
}

/** The next mark for an arrow key over n rows: down wraps to the first, up from the first or none to the last. */
export function moveMark(sel: number, rows: number, down: boolean): number {
  if (rows <= 0) {
    return -1;
  }
  if (down) {
    return sel < 0 || sel + 1 >= rows ? 0 : sel + 1;
  }
  return sel <= 0 ? rows - 1 : sel - 1;
}

/** A find result as the bar shows it: "3/17", or "none". */
export function findCount(ordinal: number, matches: number): string {
  return matches > 0 ? `${ordinal}/${matches}` : TEXTS.noMatch;
}

export type AddressAction = { kind: 'enter' } | { kind: 'pick'; row: number };

/** The scripted address steps: "text|enter" or "text|pick:n", joined by ";". Steps of another form are left out. */
export function parseAddressSteps(text: unknown): Array<{ text: string; action: AddressAction }> {
  if (typeof text !== 'string' || text === '') {
    return [];
  }
  const steps: Array<{ text: string; action: AddressAction }> = [];
  for (const part of text.split(';')) {
    const cut = part.lastIndexOf('|');
    if (cut < 0) {
      continue;
    }
    const action = part.slice(cut + 1).trim();
    const pick = /^pick:(\d+)$/.exec(action);
    if (action === 'enter') {
      steps.push({ text: part.slice(0, cut), action: { kind: 'enter' } });
    } else if (pick) {
      steps.push({ text: part.slice(0, cut), action: { kind: 'pick', row: Number(pick[1]) } });
    }
  }
  return steps;
}

// --- the bar on the page ----------------------------------------------------------------------

export interface TopBarBridge {
  onFocusAddress(listener: () => void): unknown;
  onShowFind(listener: () => void): unknown;
  onSuggestPick(listener: (n: unknown) => void): unknown;
  onFound(listener: (found: unknown) => void): unknown;
}

export interface TopBarOptions {
  document: Document;
  elements: Elements;
  vt: TopBarBridge;
  state: () => TopBarState;
  request: SendCommand<PanelCommandMap>;
  bookmarks: () => readonly Bookmark[];
}

export interface TopBar {
  start(): void;
  render(): void;
  scripted(): void;
  search(text: string, limit: number): Promise<GameRow[]>;
  focusAddress(): void;
  /** How often the list was sent to be drawn. */
  showCount(): number;
}

/** Sends a command of the panel to the main process, without waiting for its answer. */
type BarSend = <N extends CommandName<PanelCommandMap>>(name: N, ...args: CommandArgs<PanelCommandMap, N>) => void;
type BarButton = (cls: string, tip: string, label: string, content: Array<Node | string>, onClick: (e: MouseEvent) => void) => HTMLButtonElement;

/** What every part of the bar is made with. */
interface BarPartOptions {
  elements: Elements;
  state: () => TopBarState;
  send: BarSend;
  button: BarButton;
}

/** The tab strip: one element per tab, rebuilt only when something it shows changed. */
interface TabStrip {
  readonly list: HTMLElement;
  readonly newTab: HTMLButtonElement;
  render(): void;
}

function createTabStrip(o: BarPartOptions): TabStrip {
  const { el, icon } = o.elements;
  const { send, button } = o;

  const newTab = button('new-tab', TEXTS.newTabTip, TEXTS.newTab, [icon('plus')], () => send('newTab'));
  const tabList = el('div', { class: 'tabs', role: 'tablist' });

  let tabsShown = '';

  function leadNode(lead: ReturnType<typeof leadMark>): HTMLElement | null {
    if (lead === null) {
      return null;
    }
    if (lead.kind === 'loading') {
      return el('span', { class: 'lead spinner', title: lead.tip });
    }
    if (lead.kind === 'tile') {
      return el('span', { class: 'lead tile-no', title: lead.tip, text: lead.text });
    }
    if (lead.kind === 'fresh') {
      return el('span', { class: 'lead dot' });
    }
    return el('span', { class: 'lead' }, [icon('lock', 'i-sm')]);
  }

  /** Rebuilt whole when anything it shows changed; an equal push keeps the elements, so a click in progress lands. */
  function renderTabs(): void {
    const s = o.state();
    const mode = s.layout?.mode ?? 1;
    const signature = JSON.stringify([mode, s.activeId ?? null, (s.tabs ?? []).map((t) => [t.id, tabTitle(t), tabTip(t), t.loading, t.tile, t.fresh, isPrivate(t), soundMark(t)])]);
    if (signature === tabsShown) {
      return;
    }
    tabsShown = signature;
    tabList.replaceChildren(
      ...(s.tabs ?? []).map((tab) => {
        const active = tab.id === s.activeId;
        const soundNow = soundMark(tab);
        const priv = isPrivate(tab);
        const close = el('button', { type: 'button', class: 'tab-close', title: TEXTS.closeTabTip, 'aria-label': TEXTS.closeTab }, [icon('x', 'i-sm')]);
        close.addEventListener('click', (e) => {
          e.stopPropagation();
          send('closeTab', tab.id);
        });
        const node = el(
          'div',
          {
            class: ['tab', active ? 'active' : '', tab.loading ? 'loading' : '', tab.crashed ? 'crashed' : '', priv ? 'private' : '', priv && tab.privacy?.revealed ? 'revealed' : '', tiled(tab, mode) ? 'tiled' : '', tab.fresh ? 'fresh' : ''],
            role: 'tab',
            'aria-selected': String(active),
            title: tabTip(tab),
            'data-id': tab.id,
          },
          [
            leadNode(leadMark(tab, mode)),
            el('span', { class: 'tab-title', text: tabTitle(tab) }),
            soundNow ? el('span', { class: soundNow.silent ? 'tab-sound' : 'tab-sound playing', title: soundNow.tip }, [icon(soundNow.silent ? 'volume-x' : 'volume', 'i-sm')]) : null,
            close,
          ],
        );
        node.addEventListener('click', (e) => {
          if (e.button === 0) {
            send('activate', tab.id);
          }
        });
        node.addEventListener('mousedown', (e) => {
          if (e.button === 1) {
            e.preventDefault();
          }
        });
        node.addEventListener('auxclick', (e) => {
          if (e.button === 1) {
            send('closeTab', tab.id);
          }
        });
        return node;
      }),
    );
  }

  return { list: tabList, newTab, render: renderTabs };
}

/** Find in page: the field, the count of matches, the steps; it asks about the active tab. */
interface FindBar {
  readonly bar: HTMLElement;
  show(): void;
  /** Another tab is active: the count of the last one goes. */
  clearCount(): void;
  onFound(found: unknown): void;
}

function createFindBar(o: BarPartOptions & { activeId: () => number | null }): FindBar {
  const { el, icon } = o.elements;
  const { send, button, activeId } = o;

  const findField = el('input', { id: 'find', type: 'text', placeholder: TEXTS.find, 'aria-label': TEXTS.find, spellcheck: 'false', autocomplete: 'off' });
  const findCountNode = el('span', { class: 'find-count', 'aria-live': 'polite' });
  const findBar = el('div', { class: 'find', hidden: true }, [
    findField,
    findCountNode,
    button('nav-btn', TEXTS.previousTip, TEXTS.previous, [icon('up')], () => findStep(false)),
    button('nav-btn', TEXTS.nextTip, TEXTS.next, [icon('down')], () => findStep(true)),
    button('nav-btn', TEXTS.closeFindTip, TEXTS.closeFind, [icon('x')], () => closeFind()),
  ]);

  function showFind(): void {
    findBar.hidden = false;
    findField.focus();
    findField.select();
    const id = activeId();
    if (findField.value !== '' && id !== null) {
      send('find', id, findField.value, { forward: true, findNext: true });
    }
  }

  function findStep(forwardStep: boolean): void {
    const id = activeId();
    if (id === null || findField.value.trim() === '') {
      return;
    }
    send('find', id, findField.value, { forward: forwardStep, findNext: false });
  }

  function closeFind(): void {
    findBar.hidden = true;
    findCountNode.textContent = '';
    const id = activeId();
    if (id !== null) {
      send('endFind', id);
    }
  }

  findField.addEventListener('input', () => {
    const id = activeId();
    if (id === null) {
      return;
    }
    if (findField.value.trim() === '') {
      findCountNode.textContent = '';
      send('find', id, '', {});
    } else {
      send('find', id, findField.value, { forward: true, findNext: true });
    }
  });
  findField.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      findStep(!e.shiftKey);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      closeFind();
    }
  });

  function onFound(found: unknown): void {
    const f = (found && typeof found === 'object' ? found : {}) as { id?: unknown; ordinal?: unknown; matches?: unknown };
    if (findBar.hidden || f.id !== activeId()) {
      return;
    }
    findCountNode.textContent = findCount(Number(f.ordinal) || 0, Number(f.matches) || 0);
  }

  return {
    bar: findBar,
    show: showFind,
    clearCount: () => {
      findCountNode.textContent = '';
    },
    onFound,
  };
}

/** The address bar: the text typed per tab, the game search and the list under the bar, and the address steps of scripted runs. */
interface AddressBar {
  readonly box: HTMLFormElement;
  setPlaceholder(text: string): void;
  render(): void;
  search(text: string, limit: number): Promise<GameRow[]>;
  focus(): void;
  /** A row of the list was picked (by the mouse, in the main process's view). */
  onPick(n: unknown): void;
  scripted(): void;
  /** How often the list was sent to be drawn. */
  showCount(): number;
}

interface AddressBarOptions extends BarPartOptions {
  document: Document;
  request: SendCommand<PanelCommandMap>;
  bookmarks: () => readonly Bookmark[];
  activeTab: () => BarTab | null;
  activeId: () => number | null;
  /** Another tab is active. */
  onTabChange: () => void;
  /** Draws the whole bar again. */
  render: () => void;
}

function createAddressBar(o: AddressBarOptions): AddressBar {
  const doc = o.document;
  const win = doc.defaultView!;
  const { el, icon } = o.elements;
  const { send, activeTab, activeId, render } = o;

  const field = el('input', { id: 'address', type: 'text', placeholder: TEXTS.placeholder, 'aria-label': TEXTS.address, spellcheck: 'false', autocomplete: 'off' });
  const searchIcon = icon('search', 'address-icon');
  const lockIcon = icon('lock', 'address-icon lock');
  const addressBox = el('form', { class: 'address', role: 'search' }, [searchIcon, lockIcon, field]);

  const drafts = new Map<number, string>();
  let addressTab: number | null = null;
  let addr: Lookup | null = null;
  let popupOn = false;
  let showCount = 0;
  let addrSteps: Array<{ text: string; action: AddressAction }> | null = null;
  let addrFrom: string | null = null;
  let addrAct: AddressAction | null = null;

  // --- the address text per tab -------------------------------------------------------------

  const typing = () => doc.activeElement === field;

  function renderAddress(): void {
    const s = o.state();
    const open = new Set((s.tabs ?? []).map((t) => t.id));
    for (const id of [...drafts.keys()]) {
      if (!open.has(id)) {
        drafts.delete(id);
      }
    }
    const tab = activeTab();
    const id = tab?.id ?? null;
    const changed = id !== addressTab;
    if (changed || !typing()) {
      field.value = (id !== null ? drafts.get(id) : undefined) ?? shownAddress(tab);
    }
    if (changed) {
      addressTab = id;
      o.onTabChange();
      addr = null;
      closeList();
    }
    markPrivate();
  }

  /** A private active tab's own text shows in the warn colour with a lock; an unsent text does not. */
  function markPrivate(): void {
    const tab = activeTab();
    addressBox.classList.toggle('private', isPrivate(tab) && !drafts.has(tab!.id));
  }

  // --- the game search and the list under the bar -------------------------------------------

  /** The streamer's games for a text, best first; an empty list when the reply holds none. */
  async function search(text: string, limit: number): Promise<GameRow[]> {
    const reply = await o.request('searchGames', text, limit, searchContext(o.state(), o.bookmarks()));
    return reply?.ok && Array.isArray(reply.result) ? (reply.result as unknown[]).filter((r): r is GameRow => !!r && typeof r === 'object') : [];
  }

  function closeList(): void {
    if (!popupOn) {
      return;
    }
    popupOn = false;
    send('suggestHide');
  }

  function drawList(): void {
    if (!addr || addr.items.length === 0) {
      return closeList();
    }
    const box = field.getBoundingClientRect();
    const rows = suggestRows(addr, { left: box.left, bottom: box.bottom, width: box.width });
    popupOn = true;
    showCount += 1;
    send('suggestShow', rows.rows, rows.sel, { x: rows.x, y: rows.y, width: rows.width });
  }

  const listOpen = () => popupOn && addr !== null && addr.text === field.value.trim();
  const rowCount = (l: Lookup) => l.items.length + (isAddress(l.text) ? 0 : 1);

  function onInput(): void {
    const tab = activeTab();
    if (tab) {
      const own = field.value === shownAddress(tab) || field.value === (tab.url ?? '');
      if (field.value !== '' && !own) {
        drafts.set(tab.id, field.value);
      } else {
        drafts.delete(tab.id);
      }
      markPrivate();
    }
    const text = field.value.trim();
    if (text === '') {
      addr = null;
      closeList();
      if (addrAct) {
        void runAction();
      }
      return;
    }
    void search(text, LOOKUP_LIMIT).then((items) => {
      // The streamer typed on or left: this answer no longer counts.
      if (field.value.trim() !== text || !typing()) {
        return;
      }
      addr = { text, items, sel: items[0]?.enter === true && !isAddress(text) ? 0 : -1 };
      drawList();
      if (addrAct) {
        void runAction();
      }
    });
  }

  /** Opens a pick's address or a typed text in the active tab, or in a new tab when none is active. */
  function openFromBar(target: string): void {
    addr = null;
    closeList();
    const id = activeId();
    if (id !== null) {
      drafts.delete(id);
    }
    if (id === null) {
      send('newTab', target);
    } else if (target.trim() !== '') {
      send('navigate', id, target);
    }
    field.blur();
  }

  async function submit(): Promise<void> {
    const typed = field.value;
    const text = typed.trim();
    let lookup = addr && addr.text === text ? addr : null;
    if (text !== '' && !lookup && !isAddress(text)) {
      // Enter before the games came back: decide from an answer of its own.
      const items = await search(text, 1);
      lookup = { text, items, sel: items[0]?.enter === true ? 0 : -1 };
    }
    const pick = lookup && lookup.sel >= 0 ? lookup.items[lookup.sel] ?? null : null;
    openFromBar(pick?.url || typed);
  }

  function onPick(n: unknown): void {
    const l = addr;
    const row = Number(n);
    if (!l || !Number.isInteger(row) || row < 0) {
      return;
    }
    const item = l.items[row];
    if (item !== undefined) {
      openFromBar(item.url ?? '');
    } else if (row === l.items.length && !isAddress(l.text)) {
      openFromBar(l.text);
    }
  }

  field.addEventListener('input', onInput);
  addressBox.addEventListener('submit', (e) => {
    e.preventDefault();
    void submit();
  });
  field.addEventListener('keydown', (e) => {
    if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && listOpen()) {
      e.preventDefault();
      addr!.sel = moveMark(addr!.sel, rowCount(addr!), e.key === 'ArrowDown');
      drawList();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      if (listOpen()) {
        addr!.sel = -1;
        closeList();
        return;
      }
      const id = activeId();
      if (id !== null) {
        drafts.delete(id);
      }
      field.blur();
      render();
    }
  });

  // The whole text is selected whenever the field gets the keyboard; a click must not undo it.
  let selectOnUp = false;
  field.addEventListener('mousedown', () => {
    selectOnUp = !typing();
  });
  field.addEventListener('mouseup', (e) => {
    if (selectOnUp) {
      e.preventDefault();
    }
    selectOnUp = false;
  });
  field.addEventListener('focus', () => field.select());

  const closeSoon = () =>
    win.setTimeout(() => {
      if (!(typing() && doc.hasFocus())) {
        closeList();
      }
    }, CLOSE_AFTER_MS);
  field.addEventListener('blur', closeSoon);
  win.addEventListener('blur', closeSoon);
  win.addEventListener('resize', closeList);

  function focusAddress(): void {
    field.focus();
    field.select();
  }

  // --- scripted runs: the address steps ---------------------------------------------------------

  async function runAction(): Promise<void> {
    const act = addrAct;
    if (!act) {
      return;
    }
    await o.request('uiSuggestWait', showCount);
    addrAct = null;
    if (act.kind === 'enter') {
      await submit();
    } else {
      send('uiSuggestPick', act.row);
    }
  }

  /** After every push of a scripted run: starts the next address step once the tab reached another page. */
  function scripted(): void {
    const s = o.state();
    if (!s.test || addrAct) {
      return;
    }
    addrSteps ??= parseAddressSteps(s.testAddress);
    const tab = activeTab();
    if (!tab || tab.loading || !tab.url || tab.url === addrFrom || addrSteps.length === 0) {
      return;
    }
    addrFrom = tab.url;
    const step = addrSteps.shift()!;
    addrAct = step.action;
    field.focus();
    field.value = step.text;
    field.dispatchEvent(new win.Event('input', { bubbles: true }));
  }

  return {
    box: addressBox,
    setPlaceholder: (text) => {
      field.placeholder = text;
    },
    render: renderAddress,
    search,
    focus: focusAddress,
    onPick,
    scripted,
    showCount: () => showCount,
  };
}

export function createTopBar(o: TopBarOptions): TopBar {
  const doc = o.document;
  const { el, icon } = o.elements;
  const byId = (id: string) => doc.getElementById(id)!;

  const activeTab = (): BarTab | null => {
    const s = o.state();
    return (s.tabs ?? []).find((t) => t.id === s.activeId) ?? null;
  };
  const activeId = (): number | null => activeTab()?.id ?? null;

  // --- the static parts, made once --------------------------------------------------------

  const button = (cls: string, tip: string, label: string, content: Array<Node | string>, onClick: (e: MouseEvent) => void) =>
    el('button', { type: 'button', class: cls, title: tip, 'aria-label': label, onclick: onClick }, content);

  const send = <N extends CommandName<PanelCommandMap>>(name: N, ...args: CommandArgs<PanelCommandMap, N>) => void o.request(name, ...args);
  const withTab = (name: 'back' | 'forward' | 'reload' | 'mute' | 'toggleCrop' | 'drawFrame') => () => {
    const id = activeId();
    if (id !== null) {
      send(name, id);
    }
  };

  const back = button('nav-btn', TEXTS.backTip, TEXTS.back, [icon('back')], withTab('back'));
  const forward = button('nav-btn', TEXTS.forwardTip, TEXTS.forward, [icon('forward')], withTab('forward'));
  const reload = button('nav-btn', TEXTS.reloadTip, TEXTS.reload, [icon('reload')], withTab('reload'));

  const soundLabel = el('span', { text: TEXTS.muted });
  const soundIcon = el('span', { class: 'sound-icon' }, [icon('volume-x')]);
  const sound = button('nav-btn labelled', TEXTS.soundTip, TEXTS.muted, [soundIcon, soundLabel], withTab('mute'));
  const gameOnly = button('nav-btn labelled', TEXTS.gameOnlyTip, TEXTS.gameOnly, [icon('crop'), TEXTS.gameOnly], withTab('toggleCrop'));
  const frame = button('nav-btn', TEXTS.frameTip, TEXTS.frame, [icon('frame')], withTab('drawFrame'));
  const splits = SPLIT.map((p) => button('nav-btn seg', p.tip, p.label, [icon(p.icon)], () => send('setMode', p.mode)));
  const split = el('div', { class: 'split', role: 'group', 'aria-label': TEXTS.split }, splits);
  const stageLabel = el('span', { text: TEXTS.stage });
  const stage = button('nav-btn labelled', TEXTS.stageTip, TEXTS.stage, [icon('monitor'), stageLabel], () => send('toggleStage'));

  const tabs = createTabStrip({ elements: o.elements, state: o.state, send, button });
  const find = createFindBar({ elements: o.elements, state: o.state, send, button, activeId });
  const address = createAddressBar({
    document: doc,
    elements: o.elements,
    state: o.state,
    request: o.request,
    bookmarks: o.bookmarks,
    send,
    button,
    activeTab,
    activeId,
    onTabChange: () => find.clearCount(),
    render,
  });

  function mark(node: HTMLButtonElement, on: boolean): void {
    node.classList.toggle('on', on);
    node.setAttribute('aria-pressed', String(on));
  }

  // --- the nav bar ------------------------------------------------------------------------

  function renderNav(): void {
    const s = o.state();
    const tab = activeTab();
    back.disabled = !tab?.canGoBack;
    forward.disabled = !tab?.canGoForward;
    const soundOn = !!tab && !tab.muted;
    soundLabel.textContent = soundOn ? TEXTS.soundOn : TEXTS.muted;
    sound.setAttribute('aria-label', soundOn ? TEXTS.soundOn : TEXTS.muted);
    if (sound.classList.contains('on') !== soundOn) {
      soundIcon.replaceChildren(icon(soundOn ? 'volume' : 'volume-x'));
    }
    mark(sound, soundOn);
    sound.disabled = !tab;
    const framed = !!tab && Number.isInteger(tab.tile) && !isPrivate(tab);
    gameOnly.disabled = !framed;
    frame.disabled = !framed;
    mark(gameOnly, framed && tab.crop?.on === true);
    const mode = s.layout?.mode ?? 1;
    splits.forEach((b, i) => mark(b, SPLIT[i]?.mode === mode));
    const open = s.stage === true;
    stageLabel.textContent = open ? TEXTS.closeStage : TEXTS.stage;
    stage.setAttribute('aria-label', open ? TEXTS.closeStage : TEXTS.stage);
    stage.classList.toggle('on', open);
    address.setPlaceholder(placeholderFor(s));
  }

  // --- the quick-start bar, drawn once --------------------------------------------------------

  function renderQuick(): void {
    const nodes: Node[] = [];
    let group: string | null = null;
    for (const b of o.bookmarks()) {
      if (b.group !== group) {
        if (group !== null) {
          nodes.push(el('span', { class: 'quick-sep', 'aria-hidden': 'true' }));
        }
        group = b.group;
        nodes.push(el('span', { class: 'quick-head', text: group === 'Demo' ? 'Demo games' : group === 'Casino' ? 'Casinos' : group }));
      }
      const go = el('button', { type: 'button', class: 'quick-btn', title: b.url, text: b.label });
      go.addEventListener('click', (e) => send('openBookmark', b.url, e.ctrlKey));
      go.addEventListener('mousedown', (e) => {
        if (e.button === 1) {
          e.preventDefault();
        }
      });
      go.addEventListener('auxclick', (e) => {
        if (e.button === 1) {
          send('openBookmark', b.url, true);
        }
      });
      nodes.push(go);
    }
    const quick = byId('bookmarks');
    quick.setAttribute('role', 'toolbar');
    quick.setAttribute('aria-label', TEXTS.quick);
    quick.replaceChildren(...nodes);
  }

  // --- start and the render pass ----------------------------------------------------------------

  function render(): void {
    tabs.render();
    renderNav();
    address.render();
  }

  function start(): void {
    byId('tabstrip').replaceChildren(tabs.list, tabs.newTab);
    byId('navbar').replaceChildren(
      el('div', { class: 'nav-group' }, [back, forward, reload]),
      address.box,
      find.bar,
      el('div', { class: 'nav-group' }, [sound, gameOnly, frame]),
      split,
      stage,
    );
    renderQuick();
    o.vt.onFocusAddress(() => address.focus());
    o.vt.onShowFind(() => find.show());
    o.vt.onSuggestPick((n) => address.onPick(n));
    o.vt.onFound((found) => find.onFound(found));
  }

  return {
    start,
    render,
    scripted: () => address.scripted(),
    search: (text, limit) => address.search(text, limit),
    focusAddress: () => address.focus(),
    /** How often the list was sent to be drawn. */
    showCount: () => address.showCount(),
  };
}
