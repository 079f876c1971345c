// The Live tab: the game in the active tab, the session's totals, the budget line, the line of
// quiet failures, the latest results and the games of the session. The four spin parts run only
// when the shell says the snapshot changed, and then each keeps every piece whose content is the
// same (a new result adds one row and drops the oldest); health and budget run on every pass.
// Every text from a game or a page goes in as plain text.

import type { BestWin, GameView, RecentResult, SessionSnapshot } from '../common/session.ts';
import type { PanelCommandMap, SendCommand } from '../common/commands.ts';
import type { HealthStatus } from '../common/ui-state.ts';
import type { VtCockpit } from './pure/cockpit-math.ts';
import type { Elements, Child } from './elements.ts';
import { TIP_ATTRIBUTE } from './elements.ts';
import { budgetKey, type Keep } from './keep.ts';
import { DAY, KIND, integer, PLAIN, PROVIDERS, boostName, factor, featureName, money, pct, provider, signClass, time, xOf } from './pure/formats.ts';

/** The health part as a page may find it: any part may be missing. */
type HealthSeen = { [K in keyof HealthStatus]?: Partial<HealthStatus[K]> | null };

export type HealthKind = 'err' | 'warn' | 'info';
export type HealthAction = 'showErrorLog' | 'showDownloads';

export interface HealthLine {
  kind: HealthKind;
  text: string;
  button?: { label: string; tip: string; command: HealthAction };
}

const count = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;
const wasWere = (n: number): string => (n === 1 ? ' was' : ' were');
const positive = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);
const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * One child of a part: the text of everything it shows, and how to build it. A piece with
 * children is a container whose own look is its key; its children are kept the same way.
 */
export interface Piece {
  key: string;
  build(): Element;
  children?: readonly Piece[];
  /** Brings a kept or new node up to date in place (instead of children). */
  fill?(node: Element): void;
}

const pieceKeys = new WeakMap<Node, string>();

/**
 * Sets a parent's children to these pieces in this order. A child built for a piece with the
 * same key stays as it is (and where it can, where it is); only new keys are built, and children
 * of keys no longer there, or not built here, are removed.
 */
export function keepPieces(parent: Element, pieces: readonly Piece[]): void {
  // The usual case, every child already the piece it stands for: only their insides are brought up to date.
  let same = parent.firstChild;
  let i = 0;
  while (i < pieces.length && same && pieceKeys.get(same) === pieces[i]?.key) {
    same = same.nextSibling;
    i++;
  }
  if (i === pieces.length && same === null) {
    let n = parent.firstChild;
    for (const piece of pieces) {
      if (piece.children) {
        keepPieces(n as Element, piece.children);
      }
      piece.fill?.(n as Element);
      n = n!.nextSibling;
    }
    return;
  }
  const pool = new Map<string, Node[]>();
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    const key = pieceKeys.get(n);
    if (key === undefined) {
      continue;
    }
    const list = pool.get(key);
    if (list) {
      list.push(n);
    } else {
      pool.set(key, [n]);
    }
  }
  const nodes = pieces.map((p) => {
    const kept = pool.get(p.key)?.shift();
    if (kept) {
      return kept;
    }
    const built = p.build();
    pieceKeys.set(built, p.key);
    return built;
  });
  for (const left of pool.values()) {
    for (const n of left) {
      parent.removeChild(n);
    }
  }
  let at = parent.firstChild;
  nodes.forEach((n, i) => {
    if (n === at) {
      at = at.nextSibling;
    } else {
      parent.insertBefore(n, at);
    }
    // One node was made per piece, in order.
    const piece = pieces[i];
    if (piece?.children) {
      keepPieces(n as Element, piece.children);
    }
    piece?.fill?.(n as Element);
  });
  while (at) {
    const next: ChildNode | null = at.nextSibling;
    parent.removeChild(at);
    at = next;
  }
}

const keyOf = (...parts: unknown[]): string => JSON.stringify(parts);

/**
 * Whether two values read from JSON would be written as the same JSON (members in any order):
 * the spin part's test for "nothing changed", which stops at the first difference instead of
 * writing the whole snapshot as text on every push.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) {
    return true;
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return false;
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) {
      return false;
    }
    for (let i = 0; i < a.length; i++) {
      if (!sameJson(a[i], b[i])) {
        return false;
      }
    }
    return true;
  }
  if (Array.isArray(b)) {
    return false;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let count = 0;
  for (const key in x) {
    if (!Object.hasOwn(x, key) || x[key] === undefined) {
      continue;
    }
    count++;
    if (!Object.hasOwn(y, key) || !sameJson(x[key], y[key])) {
      return false;
    }
  }
  for (const key in y) {
    if (Object.hasOwn(y, key) && y[key] !== undefined) {
      count--;
    }
  }
  return count === 0;
}

/** A row of a list as it is shown: the item it was drawn from and its node. */
export interface ShownRow<T> {
  item: T;
  node: Element;
}

/** How many shown rows a list looks past for an item, so that a row gone from the middle costs no rebuild. */
const LOOK_AHEAD = 4;

/**
 * Sets a list's rows to these items in order. An item that equals (`same`) a row shown in the
 * same order keeps that row as it is; any other gets a new row; rows of items no longer there,
 * and any other child, are removed. A new result therefore costs one row and one removal, not a
 * list. Gives the rows now shown, for the next call.
 */
export function keepRows<T>(
  parent: Element,
  items: readonly T[],
  shown: readonly ShownRow<T>[],
  same: (a: T, b: T) => boolean,
  build: (item: T) => Element,
  /** With it, `same` only says which row an item is, and this brings a kept row up to date. */
  update?: (node: Element, item: T, was: T) => void,
): ShownRow<T>[] {
  const rows: ShownRow<T>[] = [];
  let j = 0;
  for (const item of items) {
    let k = j;
    const end = Math.min(shown.length, j + LOOK_AHEAD);
    let row: ShownRow<T> | undefined;
    while (k < end) {
      const candidate = shown[k];
      if (candidate !== undefined && same(item, candidate.item)) {
        row = candidate;
        break;
      }
      k++;
    }
    if (row !== undefined) {
      update?.(row.node, item, row.item);
      rows.push(update ? { item, node: row.node } : row);
      j = k + 1;
    } else {
      rows.push({ item, node: build(item) });
    }
  }
  const kept = new Set(rows.map((r) => r.node));
  for (const r of shown) {
    if (!kept.has(r.node) && r.node.parentNode === parent) {
      parent.removeChild(r.node);
    }
  }
  let at = parent.firstChild;
  for (const { node } of rows) {
    if (node === at) {
      at = at.nextSibling;
    } else {
      parent.insertBefore(node, at);
    }
  }
  while (at) {
    const next: ChildNode | null = at.nextSibling;
    parent.removeChild(at);
    at = next;
  }
  return rows;
}

/** Whether two results show the same row: every field the row reads. */
export function sameResult(a: RecentResult, b: RecentResult): boolean {
  return (
    a.ts === b.ts && a.kind === b.kind && a.name === b.name && a.win === b.win && a.bet === b.bet && a.cost === b.cost && a.x === b.x &&
    a.currency === b.currency && a.balance === b.balance && a.triggered === b.triggered && a.estimated === b.estimated &&
    a.boost === b.boost && a.boostX === b.boostX && a.baseBet === b.baseBet && a.feature === b.feature
  );
}

/** Whether two games are the same row of the games table (its numbers may differ). */
export function sameGame(a: GameView, b: GameView): boolean {
  return a.name === b.name && a.casino === b.casino && a.provider === b.provider;
}

/** The health box's lines, in their fixed order; empty when all is well. */
export function healthLines(health: HealthSeen | null | undefined, tabs: ReadonlyArray<{ captureOff?: boolean }> | null | undefined): HealthLine[] {
  const lines: HealthLine[] = [];
  const h = health ?? {};
  const untracked = (tabs ?? []).filter((t) => t?.captureOff).length;
  if (untracked) {
    lines.push({ kind: 'err', text: `${count(untracked, 'tab')} not tracked. Close the developer tools or reload the tab.` });
  }
  const dropped = positive(h.journal?.dropped);
  if (dropped) {
    lines.push({ kind: 'err', text: `${count(dropped, 'result')} could not be saved on this PC. Check that the drive Vantor is on is connected and not full.` });
  }
  const errors = positive(h.errorsLogged);
  if (errors) {
    lines.push({
      kind: 'err',
      text: `${count(errors, 'error')} logged in the file main-errors.log.`,
      button: { label: 'Show in folder', tip: 'Opens the folder with the log file', command: 'showErrorLog' },
    });
  }
  if (h.tabs?.refused) {
    lines.push({ kind: 'warn', text: `Tab limit reached (${positive(h.tabs.max)} tabs). Close a tab to open a new one.` });
  }
  const d = h.downloads ?? {};
  const blocked = positive(d.blocked);
  if (blocked) {
    lines.push({ kind: 'warn', text: `${count(blocked, 'download')}${wasWere(blocked)} not saved (only pdf, csv, xlsx, txt, png and jpg files are saved).` });
  }
  const limited = positive(d.limited);
  if (limited) {
    lines.push({ kind: 'warn', text: `${count(limited, 'download')}${wasWere(limited)} not saved (at most 5 files a minute, none above 50 MB).` });
  }
  const failed = positive(d.failed);
  if (failed) {
    lines.push({ kind: 'warn', text: `${count(failed, 'download')} did not finish.` });
  }
  const saved = positive(d.saved);
  if (saved) {
    lines.push({
      kind: 'info',
      text: `${count(saved, 'file')} saved to the downloads folder.`,
      button: { label: 'Show folder', tip: 'Opens the downloads folder of Vantor', command: 'showDownloads' },
    });
  }
  return lines;
}

/** The worst kind present: err before warn before info. */
export function worstKind(lines: readonly HealthLine[]): HealthKind {
  if (lines.some((l) => l.kind === 'err')) {
    return 'err';
  }
  if (lines.some((l) => l.kind === 'warn')) {
    return 'warn';
  }
  return 'info';
}

/** The size step of a stat's value by its length in characters; nothing is measured. */
export function valueSize(text: string): '' | 'smaller' | 'smallest' {
  if (text.length > 19) {
    return 'smallest';
  }
  if (text.length > 15) {
    return 'smaller';
  }
  return '';
}

/** The newest result of that game (same name and casino) that is not a bonus buy. */
export function lastResultOf(game: Pick<GameView, 'name' | 'casino'>, recent: readonly RecentResult[] | null | undefined): RecentResult | null {
  return (recent ?? []).find((r) => r.name === game.name && r.casino === game.casino && r.kind !== 'bonus_buy') ?? null;
}

const isBoosted = (r: RecentResult): boolean => r.kind === 'spin' && !!r.boost;

/** What a result cost the streamer as its bet: the price for a boosted spin, else the bet. */
export function betOf(r: RecentResult): number | undefined {
  return isBoosted(r) ? r.cost : r.bet;
}

export function kindWord(r: RecentResult): { word: string; look: string } {
  if (r.kind === 'spin' && r.triggered) {
    return { word: 'Bonus hit', look: 'k-bonus' };
  }
  if (isBoosted(r)) {
    return { word: 'Boosted spin', look: 'k-boost' };
  }
  const look = r.kind === 'bonus_end' ? 'k-bonus' : r.kind === 'bonus_buy' ? 'k-buy' : r.kind === 'spin' ? 'k-spin' : '';
  return { word: KIND[r.kind] ?? String(r.kind), look };
}

/** The parts of a result's second line after its kind word. */
export function resultParts(r: RecentResult): string[] {
  const parts = [time(r.ts)];
  const boosted = isBoosted(r);
  if (boosted) {
    parts.push(`${boostName(r.boost)} ${factor(r.boostX)}`);
  }
  if (boosted) {
    parts.push(`paid ${money(r.cost, r.currency)}`);
  } else if (isNumber(r.bet)) {
    parts.push(`bet ${money(r.bet, r.currency)}`);
  }
  if (r.kind === 'bonus_end' && r.boost) {
    parts.push(`from ${boostName(r.boost)}`);
  }
  if (r.feature) {
    parts.push(featureName(r.feature));
  }
  if (r.estimated) {
    parts.push('estimated');
  }
  return parts;
}

export function resultTip(r: RecentResult): string {
  const lines: string[] = [];
  if (isBoosted(r) && isNumber(r.baseBet)) {
    lines.push(`Normal bet ${money(r.baseBet, r.currency)}`);
  }
  if (isNumber(r.balance)) {
    lines.push(`Balance after ${money(r.balance, r.currency)}`);
  }
  if (r.estimated) {
    lines.push('Estimated: the price was worked out from the balance');
  }
  return lines.join('\n');
}

/** The amount a result shows and its look: a bought bonus's price as a loss, else the win. */
export function resultAmount(r: RecentResult): { text: string; look: string } {
  if (r.kind === 'bonus_buy') {
    return { text: money(isNumber(r.cost) ? -r.cost : r.cost, r.currency), look: 'neg' };
  }
  return { text: money(r.win, r.currency), look: isNumber(r.win) && r.win > 0 ? 'pos' : 'muted' };
}

/** The bet the budget line prices a bonus with: the newest normal bet (or bet) above 0. */
export function budgetBet(recent: readonly RecentResult[] | null | undefined): number | null {
  for (const r of recent ?? []) {
    const bet = isNumber(r.baseBet) ? r.baseBet : r.bet;
    if (isNumber(bet) && bet > 0) {
      return bet;
    }
  }
  return null;
}

export interface BudgetView {
  /** Null hides the row of what is left. */
  left: { amount: string; word: 'left' | 'over the budget'; bar: number } | null;
  /** Null hides the line under it. */
  line: string | null;
}

/** What the budget box says for a budget, the session's profit and the last bet. */
export function budgetView(cockpit: Pick<VtCockpit, 'budget'>, amount: number | null, profit: unknown, bet: number | null, currency: string | null): BudgetView {
  const answer = amount === null ? null : cockpit.budget({ budget: amount, profit, bet });
  if (!answer) {
    return { left: null, line: 'Set a budget to see what is left of it.' };
  }
  const left = { amount: money(Math.abs(answer.left), currency), word: answer.left >= 0 ? ('left' as const) : ('over the budget' as const), bar: Math.round(answer.used * 100) };
  let line: string | null;
  if (answer.left <= 0) {
    line = null;
  } else if (answer.price === null || bet === null) {
    line = 'After the first spin this line says how many bonuses at 100x that is.';
  } else {
    const each = `(bet ${money(bet, currency)}, ${money(answer.price, currency)} each).`;
    const n = answer.bonuses ?? 0;
    line = n === 0 ? `Less than one bonus at 100x ${each}` : `About ${integer(n)} more ${n === 1 ? 'bonus' : 'bonuses'} at 100x ${each}`;
  }
  return { left, line };
}

/** The budget kept for a session, or null when none is kept or it cannot be read. */
export function storedBudget(keep: Keep, sessionId: string | null | undefined): number | null {
  if (!sessionId) {
    return null;
  }
  const text = keep.get(budgetKey(sessionId));
  if (text === null || text.trim() === '') {
    return null;
  }
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export interface LiveOptions {
  document: Document;
  elements: Elements;
  keep: Keep;
  cockpit: Pick<VtCockpit, 'budget' | 'parseBudget'>;
  /** The last pushed state's parts the budget and health read. */
  state: () => { spins?: SessionSnapshot | null; health?: HealthStatus | null; tabs?: ReadonlyArray<{ captureOff?: boolean }> | null };
  /** Sends a request to the main process. */
  request: SendCommand<PanelCommandMap>;
  /** Asks "Start a new session?"; true for yes. */
  confirmNewSession: () => Promise<boolean>;
}

/** How often a boosted mode was used, as its table shows it. */
const usedText = (used: number | null | undefined): string => `${isNumber(used) ? used : 0}x`;

/** One row of a game's bonus buys or boosted spins. */
interface OptionRow {
  name: string;
  costX: number | null;
  rtp: number | null;
  used?: number | null;
}

export interface Live {
  renderCurrent(snap: SessionSnapshot | null | undefined): void;
  renderTotals(snap: SessionSnapshot | null | undefined): void;
  renderRecent(snap: SessionSnapshot | null | undefined): void;
  renderGames(snap: SessionSnapshot | null | undefined): void;
  renderHealth(): void;
  renderBudget(): void;
  stat(label: string, value: string, extra?: string, tip?: string): HTMLElement;
  options(title: string, extra: string, rows: readonly OptionRow[], tip: string): HTMLElement | null;
}

export function createLive(opts: LiveOptions): Live {
  const { document: doc, keep, cockpit } = opts;
  const { el, icon, help } = opts.elements;
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;
  const parts = {
    session: byId('session-line'),
    health: byId('health'),
    current: byId('current'),
    totals: byId('totals'),
    recent: byId('recent'),
    games: byId('games'),
    budgetBox: byId('budget-box'),
    budgetInput: byId<HTMLInputElement>('budget-input'),
    budgetLeft: byId('budget-left'),
    budgetAmount: byId('budget-amount'),
    budgetWord: byId('budget-word'),
    budgetBar: byId('budget-bar'),
    budgetLine: byId('budget-line'),
  };
  let healthShown: string | null = null;
  /** The session start the session line was written for. */
  let sessionShown: number | null | undefined;

  /** A number with its label above it; long values get smaller type by their length. */
  function stat(label: string, value: string, extra = '', tip?: string): HTMLElement {
    return el('div', { class: 'stat' }, [
      el('div', { class: 'stat-label' }, [label, tip ? help(tip, `About ${label}`) : null]),
      el('div', { class: ['stat-value', extra, valueSize(value)], [TIP_ATTRIBUTE]: `${label}: ${value}` }, value),
    ]);
  }

  /** The small table of a game's bonus buys or boosted spins; nothing for an empty list. */
  function options(title: string, extra: string, rows: readonly OptionRow[], tip: string): HTMLElement | null {
    if (!rows.length) {
      return null;
    }
    const used = rows.some((r) => r.used !== undefined);
    return el('table', { class: ['options', extra] }, [
      el(
        'thead',
        null,
        el('tr', null, [
          el('th', { class: 'title' }, [el('span', { text: title }), help(tip, `About ${title.toLowerCase()}`)]),
          el('th', { text: 'Price' }),
          el('th', { text: 'RTP' }),
          used ? el('th', { text: 'Used' }) : null,
        ]),
      ),
      el(
        'tbody',
        null,
        rows.map((r) =>
          el('tr', null, [
            el('td', { class: 'cut', [TIP_ATTRIBUTE]: r.name }, r.name),
            el('td', { text: factor(r.costX) }),
            el('td', { text: pct(r.rtp) }),
            used ? el('td', { text: usedText(r.used) }) : null,
          ]),
        ),
      ),
    ]);
  }

  type StatArgs = [label: string, value: string, extra?: string, tip?: string];

  /**
   * A row of stats; each stat is rebuilt only when its value changed. A stat's label, value and
   * look decide it: its explanation follows from the label and the value.
   */
  function stats(list: StatArgs[]): Piece {
    return { key: 'stats', build: () => el('div', { class: 'stats' }), fill: (row) => fillStats(row, list) };
  }

  /** What each term's value node was drawn from. */
  const valueShown = new WeakMap<Element, string>();
  const append = (node: Element, children: Child[]): void => {
    for (const c of children) {
      if (c !== null && c !== undefined && c !== false) {
        node.append(typeof c === 'object' ? c : String(c));
      }
    }
  };

  /** What each stat node was drawn from. */
  const statShown = new WeakMap<Element, StatArgs>();

  /** The stats of a row: a stat keeps its node and gets its new value written in; another label or explanation builds it anew. */
  function fillStats(row: Element, list: StatArgs[]): void {
    const nodes = [...row.children];
    list.forEach((a, i) => {
      const node = nodes[i];
      const was = node && statShown.get(node);
      if (was && was[0] === a[0] && was[3] === a[3]) {
        if (was[1] !== a[1] || (was[2] ?? '') !== (a[2] ?? '')) {
          const value = node.lastElementChild as HTMLElement;
          value.className = ['stat-value', a[2], valueSize(a[1])].filter(Boolean).join(' ');
          value.setAttribute(TIP_ATTRIBUTE, `${a[0]}: ${a[1]}`);
          value.textContent = a[1];
        }
        statShown.set(node, a);
        return;
      }
      const made = stat(...a);
      statShown.set(made, a);
      if (node) {
        row.replaceChild(made, node);
      } else {
        row.appendChild(made);
      }
    });
    for (const extra of nodes.slice(list.length)) {
      row.removeChild(extra);
    }
  }

  function renderCurrent(snap: SessionSnapshot | null | undefined): void {
    const current = snap?.current ?? null;
    const game = current ?? snap?.latest ?? null;
    const pieces: Piece[] = [];
    if (!current) {
      pieces.push({
        key: 'hint',
        build: () =>
          el('div', { class: 'hint' }, [
            icon('search'),
            el('div', null, [
              el('b', { text: 'No game read in this tab' }),
              el('p', { text: `Open a game from one of the ${PROVIDERS.length} supported providers and its spins show up here.` }),
              el('p', { class: 'muted', text: 'You spin and nothing shows? Then Vantor cannot read this provider yet. Record it under "New providers" below, so it can be added.' }),
            ]),
          ]),
      });
      if (game) {
        pieces.push({ key: 'other-tab', build: () => el('div', { class: 'other-tab', text: 'Last game in another tab' }) });
      }
    }
    if (game) {
      pieces.push(...gamePieces(game, snap?.recent));
    }
    keepPieces(parts.current, pieces);
  }

  function gamePieces(game: GameView, recent: readonly RecentResult[] | undefined): Piece[] {
    const last = lastResultOf(game, recent);
    const cur = game.currency;
    const sub = [provider(game.provider, game.studio), game.casino ?? '', game.name === game.game ? 'game code, name not known yet' : ''].filter(Boolean).join(' · ');
    const balance = money(game.balance, cur);
    const balanceNote = cur ? null : isNumber(game.balance) ? 'This game does not send its currency' : 'This game does not send the balance';
    const pieces: Piece[] = [
      {
        key: keyOf('game', game.name, sub),
        build: () => el('div', { class: 'game' }, [el('div', { class: 'game-name cut', [TIP_ATTRIBUTE]: game.name }, game.name), el('div', { class: 'muted small', text: sub })]),
      },
      {
        key: keyOf('balance', balanceNote),
        build: () =>
          el('div', { class: 'balance' }, [
            el('div', { class: 'stat-label', text: 'Balance' }),
            el('div', { class: 'balance-value', [TIP_ATTRIBUTE]: 'Balance after the last spin' }, balance),
            balanceNote ? el('div', { class: 'muted small', text: balanceNote }) : null,
          ]),
        fill: (box) => {
          const value = box.children[1];
          if (value && value.textContent !== balance) {
            value.textContent = balance;
          }
        },
      },
      stats([
        ['Last bet', last ? money(betOf(last), cur) : '-'],
        ['Last win', last ? money(last.win, cur) : '-', last && isNumber(last.win) && last.win > 0 ? 'pos' : ''],
        [
          'Casino RTP',
          pct(game.rtpVariant),
          '',
          isNumber(game.rtpVariant)
            ? 'The RTP version this casino runs for this game. Many games exist in several versions, for example 96 %, 94 % and 92 %. The game sends its version when it loads.'
            : 'This game does not send which RTP version the casino runs.',
        ],
        ['Your RTP', pct(game.rtpOwn), '', 'Your own return in this game this session: what you won, divided by what you wagered.'],
      ]),
    ];
    const maxWin = isNumber(game.maxWinX) && game.maxWinX !== 0 ? `${integer(game.maxWinX)}x` : null;
    const noBuy = game.bonusBuy === false;
    if (maxWin || noBuy) {
      pieces.push({
        key: keyOf('facts', maxWin, noBuy),
        build: () =>
          el('div', { class: 'facts' }, [
            maxWin ? el('span', { class: 'tag' }, ['Max win ', el('b', { text: maxWin })]) : null,
            noBuy ? el('span', { class: 'tag', text: 'No bonus buy here' }) : null,
          ]),
      });
    }
    const buyRtp = game.rtpByMode?.purchase ?? null;
    const buys = game.bonusTypes ?? [];
    const boosts = game.boostModes ?? [];
    if (buys.length) {
      pieces.push({
        key: keyOf('buys', buys, buyRtp),
        build: () =>
          options(
            'Bonus buys',
            '',
            buys.map((t) => ({ name: featureName(t.id), costX: t.costX, rtp: isNumber(t.rtp) ? t.rtp : buyRtp })),
            'What a bonus costs, as a multiple of your bet.',
          )!,
      });
    }
    if (boosts.length) {
      const used = boosts.map((m) => usedText(m.used));
      pieces.push({
        // The counts of use change with every boosted spin: they are written into the kept table, which
        // is built anew only for other modes, prices or RTPs. Chromium keeps a small record for good each
        // time it works out the style of a table's header row group, so a table rebuilt at every push
        // made the page grow without end.
        key: keyOf('boosts', boosts.map((m) => [m.id, m.costX, m.rtp])),
        fill: (table) => {
          const rows = (table as HTMLTableElement).tBodies[0]?.rows ?? [];
          used.forEach((text, i) => {
            const cell = rows[i]?.lastElementChild;
            if (cell && cell.textContent !== text) {
              cell.textContent = text;
            }
          });
        },
        build: () =>
          options(
            'Boosted spins',
            'boost',
            boosts.map((m) => ({ name: boostName(m.id), costX: m.costX, rtp: m.rtp, used: m.used ?? null })),
            'Spins that cost more and raise the chance of a bonus, for example an ante bet. The price is a multiple of your normal bet.',
          )!,
      });
    }
    return pieces;
  }

  function renderTotals(snap: SessionSnapshot | null | undefined): void {
    const startedAt = snap?.session && isNumber(snap.session.startedAt) ? snap.session.startedAt : null;
    if (startedAt !== sessionShown) {
      sessionShown = startedAt;
      parts.session.textContent = startedAt === null ? '' : `Session since ${DAY.format(startedAt)}`;
    }
    const t = snap?.totals;
    if (!t) {
      keepPieces(parts.totals, []);
      return;
    }
    const cur = t.currency;
    /** A term and its value, each a piece; `shown` is what the value shows, which is drawn again only when it changed. */
    const term = (name: string, shown: unknown, value: () => Child[], tip?: string): Piece[] => {
      const drawn = keyOf(shown, tip ?? null);
      return [
        { key: `dt ${name}`, build: () => el('dt', { text: name }) },
        {
          key: `dd ${name}`,
          build: () => el('dd'),
          fill: (dd) => {
            if (valueShown.get(dd) === drawn) {
              return;
            }
            valueShown.set(dd, drawn);
            if (tip) {
              dd.setAttribute(TIP_ATTRIBUTE, tip);
            } else {
              dd.removeAttribute(TIP_ATTRIBUTE);
            }
            dd.replaceChildren();
            append(dd, value());
          },
        },
      ];
    };
    const muted = (text: string): HTMLElement => el('span', { class: 'muted', text });
    const bonusDetail = t.bonuses > 0 || t.buys > 0 || t.triggered > 0;
    const best = t.best ? { x: xOf(t.best.x), name: t.best.name, tip: bestTip(t.best) } : null;
    const pieces: Piece[] = [
      stats([
        ['Wagered', money(t.wagered, cur)],
        ['Won', money(t.won, cur)],
        ['Profit', money(t.profit, cur, true), signClass(t.profit)],
        ['Your RTP', pct(t.rtp), '', 'Your own return this session: what you won, divided by what you wagered. Above 100 % you are in profit.'],
      ]),
      {
        key: 'terms',
        build: () => el('dl', { class: 'terms' }),
        children: [
          ...term('Spins', [t.spins, t.boosted], () => [el('b', { text: integer(t.spins) }), t.boosted > 0 ? muted(` · ${t.boosted} boosted`) : null]),
          ...term('Bonus rounds', [t.bonuses, bonusDetail && [t.buys, t.triggered]], () => [
            el('b', { text: integer(t.bonuses) }),
            bonusDetail ? muted(` · ${t.buys} bought, ${t.triggered} triggered`) : null,
          ]),
          ...(best ? term('Best win', best, () => [el('b', { text: best.x }), muted(` · ${best.name}`)], best.tip) : term('Best win', null, () => ['-'])),
        ],
      },
    ];
    if (t.mixedCurrencies) {
      pieces.push({
        key: 'mixed',
        build: () => el('div', { class: 'warnbox' }, [icon('alert'), el('span', { text: 'You played in more than one currency. The totals add the amounts up as they are, so they are only a rough guide.' })]),
      });
    }
    keepPieces(parts.totals, pieces);
  }

  const bestTip = (b: BestWin): string => `${b.name}: ${money(b.win, b.currency)} on a bet of ${money(b.bet, b.currency)}`;

  /** The rows of the latest results and of the games table as they are shown now. */
  let recentShown: ShownRow<RecentResult>[] = [];
  let gamesShown: { body: Element | null; rows: ShownRow<GameView>[] } = { body: null, rows: [] };

  /** The shape of a result's row, copied for each new row and filled in. */
  let rowShape: HTMLElement | null = null;

  function resultRow(r: RecentResult): HTMLElement {
    rowShape ??= el('li', null, [
      el('div', { class: 'line1' }, [el('span', { class: 'cut' }, ''), el('span', { class: 'amount' }, '')]),
      el('div', { class: 'line2' }, [el('span', { class: 'cut' }, [el('span', { class: 'kind' }, ''), '']), el('span', { class: 'x' }, '')]),
    ]);
    const kind = kindWord(r);
    const amount = resultAmount(r);
    const tip = resultTip(r);
    const li = rowShape.cloneNode(true) as HTMLElement;
    if (tip) {
      li.setAttribute(TIP_ATTRIBUTE, tip);
    }
    const [line1, line2] = li.children as unknown as [HTMLElement, HTMLElement];
    const [name, sum] = line1.children as unknown as [HTMLElement, HTMLElement];
    const [cut, x] = line2.children as unknown as [HTMLElement, HTMLElement];
    const word = cut.firstChild as HTMLElement;
    name.firstChild!.nodeValue = r.name;
    sum.firstChild!.nodeValue = amount.text;
    if (amount.look) {
      sum.classList.add(amount.look);
    }
    word.firstChild!.nodeValue = kind.word;
    if (kind.look) {
      word.classList.add(kind.look);
    }
    cut.lastChild!.nodeValue = ` · ${resultParts(r).join(' · ')}`;
    x.firstChild!.nodeValue = isNumber(r.x) && isNumber(r.win) && r.win > 0 ? xOf(r.x) : '';
    return li;
  }

  function renderRecent(snap: SessionSnapshot | null | undefined): void {
    const recent = snap?.recent ?? [];
    if (!recent.length) {
      recentShown = [];
      keepPieces(parts.recent, [
        {
          key: 'empty',
          build: () => el('li', { class: 'empty' }, [el('b', { text: 'No results yet' }), el('span', { class: 'muted', text: 'Every spin of a game Vantor can read shows up here, once its animation is over.' })]),
        },
      ]);
      return;
    }
    recentShown = keepRows(parts.recent, recent, recentShown, sameResult, resultRow);
  }

  function renderGames(snap: SessionSnapshot | null | undefined): void {
    const games = (snap?.games ?? []).filter((g) => g.spins + g.bonuses + g.buys > 0);
    if (!games.length) {
      keepPieces(parts.games, [
        { key: 'none', build: () => el('tbody', null, el('tr', null, el('td', { class: 'muted', text: 'The games you play in this session are listed here.' }))) },
      ]);
      return;
    }
    keepPieces(parts.games, [
      {
        key: 'head',
        build: () =>
          el('thead', null, el('tr', null, [el('th', { text: 'Game' }), el('th', { class: 'num', text: 'Spins' }), el('th', { class: 'num', text: 'Profit' }), el('th', { class: 'num', text: 'Your RTP' })])),
      },
      { key: 'body', build: () => el('tbody') },
    ]);
    const body = parts.games.lastElementChild!;
    const shown = gamesShown.body === body ? gamesShown.rows : [];
    gamesShown = { body, rows: keepRows(body, games, shown, sameGame, gameRow, fillGameRow) };
  }

  function gameRow(g: GameView): Element {
    const tip = [g.name, g.casino ?? '', provider(g.provider)].filter(Boolean).join(' · ');
    const row = el('tr', { [TIP_ATTRIBUTE]: tip }, [el('td', { class: 'cut', text: g.name }), el('td', { class: 'num' }), el('td'), el('td', { class: 'num' })]);
    fillGameRow(row, g, null);
    return row;
  }

  /** The numbers of a game's row, each written only when it changed. */
  function fillGameRow(row: Element, g: GameView, was: GameView | null): void {
    const [, spins, profit, rtp] = row.children as unknown as [Element, Element, Element, Element];
    if (!was || was.spins + was.bonuses !== g.spins + g.bonuses) {
      spins.textContent = integer(g.spins + g.bonuses);
    }
    if (!was || was.profit !== g.profit || was.currency !== g.currency) {
      profit.textContent = money(g.profit, g.currency, true);
      profit.className = ['num', signClass(g.profit)].filter(Boolean).join(' ');
    }
    if (!was || was.rtpOwn !== g.rtpOwn) {
      rtp.textContent = pct(g.rtpOwn);
    }
  }

  function renderHealth(): void {
    const { health, tabs } = opts.state();
    const lines = healthLines(health, tabs);
    const signature = lines.length ? `${worstKind(lines)}\n${lines.map((l) => l.text).join('\n')}` : '';
    parts.health.hidden = !lines.length;
    if (signature === healthShown) {
      return;
    }
    healthShown = signature;
    if (!lines.length) {
      parts.health.replaceChildren();
      return;
    }
    const worst = worstKind(lines);
    parts.health.className = `health ${worst}`;
    parts.health.replaceChildren(
      icon(worst === 'info' ? 'info' : 'alert'),
      el(
        'ul',
        null,
        lines.map((line) => el('li', { class: line.kind }, [el('span', { text: line.text }), line.button ? healthButton(line.button) : null])),
      ),
    );
  }

  function healthButton(b: NonNullable<HealthLine['button']>): HTMLButtonElement {
    const button = el('button', { type: 'button', class: 'btn small', [TIP_ATTRIBUTE]: b.tip, text: b.label });
    button.addEventListener('click', () => {
      opts.request(b.command).then(
        (reply) => {
          if (!reply?.ok) {
            refuse(button);
          }
        },
        () => refuse(button),
      );
    });
    return button;
  }

  function refuse(button: HTMLButtonElement): void {
    button.textContent = 'Restart Vantor first';
    button.disabled = true;
  }

  function renderBudget(): void {
    const spins = opts.state().spins;
    const totals = spins?.totals;
    parts.budgetBox.hidden = !totals;
    if (!totals) {
      return;
    }
    const id = spins?.session?.id;
    const amount = storedBudget(keep, id);
    const input = parts.budgetInput;
    if (doc.activeElement !== input) {
      const shown = amount === null ? '' : PLAIN.format(amount);
      if (input.value !== shown) {
        input.value = shown;
      }
    }
    const view = budgetView(cockpit, amount, totals.profit, budgetBet(spins?.recent), totals.currency);
    parts.budgetLeft.hidden = !view.left;
    if (view.left) {
      parts.budgetAmount.textContent = view.left.amount;
      parts.budgetWord.textContent = view.left.word;
      parts.budgetBar.style.width = `${view.left.bar}%`;
    }
    parts.budgetLine.hidden = view.line === null;
    parts.budgetLine.textContent = view.line ?? '';
  }

  function commitBudget(): void {
    const id = opts.state().spins?.session?.id;
    if (id) {
      keep.set(budgetKey(id), ((n) => (n === null ? null : String(n)))(cockpit.parseBudget(parts.budgetInput.value)));
    }
    parts.budgetInput.blur();
    renderBudget();
  }

  parts.budgetInput.addEventListener('change', commitBudget);
  parts.budgetInput.addEventListener('blur', () => renderBudget());
  parts.budgetInput.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== 'Escape') {
      return;
    }
    event.preventDefault();
    if (event.key === 'Escape') {
      parts.budgetInput.value = '';
    }
    commitBudget();
  });
  byId('new-session').addEventListener('click', () => {
    void opts.confirmNewSession().then((yes) => {
      if (yes) {
        void opts.request('newSession');
      }
    });
  });

  return { renderCurrent, renderTotals, renderRecent, renderGames, renderHealth, renderBudget, stat, options };
}
