// The Live tab: the game in the active tab, the session's totals, the budget line, the line of
// quiet failures, the latest results and the games of the session. The four spin parts are
// rebuilt only when the shell says the snapshot changed; health and budget run on every pass.
// Every text from a game or a page goes in as plain text.

import type { BestWin, GameView, RecentResult, SessionSnapshot } from '../common/session.ts';
import type { PanelCommandMap, SendCommand } from '../common/commands.ts';
import type { HealthStatus } from '../common/ui-state.ts';
import type { VtCockpit } from './cockpit-math.ts';
import type { Elements, Child } from './elements.ts';
import { TIP_ATTRIBUTE } from './elements.ts';
import { budgetKey, type Keep } from './keep.ts';
import { DAY, INTEGER, KIND, PLAIN, PROVIDERS, boostName, factor, featureName, money, pct, provider, signClass, time, xOf } from './formats.ts';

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

/** The health box's lines, in their fixed order; empty when all is well. */
export function healthLines(health: HealthSeen | null | undefined, tabs: ReadonlyArray<{ captureOff?: boolean }> | null | undefined): HealthLine[] {
  const lines: HealthLine[] = [];
  const h = health ?? {};
  const untracked = (tabs ?? []).filter((t) => t?.captureOff).length;
  if (untracked) lines.push({ kind: 'err', text: `${count(untracked, 'tab')} not tracked. Close the developer tools or reload the tab.` });
  const dropped = positive(h.journal?.dropped);
  if (dropped) lines.push({ kind: 'err', text: `${count(dropped, 'result')} could not be saved on this PC. Check that the drive Vantor is on is connected and not full.` });
  const errors = positive(h.errorsLogged);
  if (errors) {
    lines.push({
      kind: 'err',
      text: `${count(errors, 'error')} logged in the file main-errors.log.`,
      button: { label: 'Show in folder', tip: 'Opens the folder with the log file', command: 'showErrorLog' },
    });
  }
  if (h.tabs?.refused) lines.push({ kind: 'warn', text: `Tab limit reached (${positive(h.tabs.max)} tabs). Close a tab to open a new one.` });
  const d = h.downloads ?? {};
  const blocked = positive(d.blocked);
  if (blocked) lines.push({ kind: 'warn', text: `${count(blocked, 'download')}${wasWere(blocked)} not saved (only pdf, csv, xlsx, txt, png and jpg files are saved).` });
  const limited = positive(d.limited);
  if (limited) lines.push({ kind: 'warn', text: `${count(limited, 'download')}${wasWere(limited)} not saved (at most 5 files a minute, none above 50 MB).` });
  const failed = positive(d.failed);
  if (failed) lines.push({ kind: 'warn', text: `${count(failed, 'download')} did not finish.` });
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
  if (lines.some((l) => l.kind === 'err')) return 'err';
  if (lines.some((l) => l.kind === 'warn')) return 'warn';
  return 'info';
}

/** The size step of a stat's value by its length in characters; nothing is measured. */
export function valueSize(text: string): '' | 'smaller' | 'smallest' {
  if (text.length > 19) return 'smallest';
  if (text.length > 15) return 'smaller';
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
  if (r.kind === 'spin' && r.triggered) return { word: 'Bonus hit', look: 'k-bonus' };
  if (isBoosted(r)) return { word: 'Boosted spin', look: 'k-boost' };
  const look = r.kind === 'bonus_end' ? 'k-bonus' : r.kind === 'bonus_buy' ? 'k-buy' : r.kind === 'spin' ? 'k-spin' : '';
  return { word: KIND[r.kind] ?? String(r.kind), look };
}

/** The parts of a result's second line after its kind word. */
export function resultParts(r: RecentResult): string[] {
  const parts = [time(r.ts)];
  const boosted = isBoosted(r);
  if (boosted) parts.push(`${boostName(r.boost)} ${factor(r.boostX)}`);
  if (boosted) parts.push(`paid ${money(r.cost, r.currency)}`);
  else if (isNumber(r.bet)) parts.push(`bet ${money(r.bet, r.currency)}`);
  if (r.kind === 'bonus_end' && r.boost) parts.push(`from ${boostName(r.boost)}`);
  if (r.feature) parts.push(featureName(r.feature));
  if (r.estimated) parts.push('estimated');
  return parts;
}

export function resultTip(r: RecentResult): string {
  const lines: string[] = [];
  if (isBoosted(r) && isNumber(r.baseBet)) lines.push(`Normal bet ${money(r.baseBet, r.currency)}`);
  if (isNumber(r.balance)) lines.push(`Balance after ${money(r.balance, r.currency)}`);
  if (r.estimated) lines.push('Estimated: the price was worked out from the balance');
  return lines.join('\n');
}

/** The amount a result shows and its look: a bought bonus's price as a loss, else the win. */
export function resultAmount(r: RecentResult): { text: string; look: string } {
  if (r.kind === 'bonus_buy') return { text: money(isNumber(r.cost) ? -r.cost : r.cost, r.currency), look: 'neg' };
  return { text: money(r.win, r.currency), look: isNumber(r.win) && r.win > 0 ? 'pos' : 'muted' };
}

/** The bet the budget line prices a bonus with: the newest normal bet (or bet) above 0. */
export function budgetBet(recent: readonly RecentResult[] | null | undefined): number | null {
  for (const r of recent ?? []) {
    const bet = isNumber(r.baseBet) ? r.baseBet : r.bet;
    if (isNumber(bet) && bet > 0) return bet;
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
  if (!answer) return { left: null, line: 'Set a budget to see what is left of it.' };
  const left = { amount: money(Math.abs(answer.left), currency), word: answer.left >= 0 ? ('left' as const) : ('over the budget' as const), bar: Math.round(answer.used * 100) };
  let line: string | null;
  if (answer.left <= 0) line = null;
  else if (answer.price === null || bet === null) line = 'After the first spin this line says how many bonuses at 100x that is.';
  else {
    const each = `(bet ${money(bet, currency)}, ${money(answer.price, currency)} each).`;
    const n = answer.bonuses ?? 0;
    line = n === 0 ? `Less than one bonus at 100x ${each}` : `About ${INTEGER.format(n)} more ${n === 1 ? 'bonus' : 'bonuses'} at 100x ${each}`;
  }
  return { left, line };
}

/** The budget kept for a session, or null when none is kept or it cannot be read. */
export function storedBudget(keep: Keep, sessionId: string | null | undefined): number | null {
  if (!sessionId) return null;
  const text = keep.get(budgetKey(sessionId));
  if (text === null || text.trim() === '') return null;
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

export function createLive(opts: LiveOptions) {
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

  /** A number with its label above it; long values get smaller type by their length. */
  function stat(label: string, value: string, extra = '', tip?: string): HTMLElement {
    return el('div', { class: 'stat' }, [
      el('div', { class: 'stat-label' }, [label, tip ? help(tip, `About ${label}`) : null]),
      el('div', { class: ['stat-value', extra, valueSize(value)], [TIP_ATTRIBUTE]: `${label}: ${value}` }, value),
    ]);
  }

  interface OptionRow {
    name: string;
    costX: number | null;
    rtp: number | null;
    used?: number | null;
  }

  /** The small table of a game's bonus buys or boosted spins; nothing for an empty list. */
  function options(title: string, extra: string, rows: readonly OptionRow[], tip: string): HTMLElement | null {
    if (!rows.length) return null;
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
            used ? el('td', { text: `${isNumber(r.used) ? r.used : 0}x` }) : null,
          ]),
        ),
      ),
    ]);
  }

  function renderCurrent(snap: SessionSnapshot | null | undefined): void {
    const current = snap?.current ?? null;
    const game = current ?? snap?.latest ?? null;
    const children: Child[] = [];
    if (!current) {
      children.push(
        el('div', { class: 'hint' }, [
          icon('search'),
          el('div', null, [
            el('b', { text: 'No game read in this tab' }),
            el('p', { text: `Open a game from one of the ${PROVIDERS.length} supported providers and its spins show up here.` }),
            el('p', { class: 'muted', text: 'You spin and nothing shows? Then Vantor cannot read this provider yet. Record it under "New providers" below, so it can be added.' }),
          ]),
        ]),
      );
      if (game) children.push(el('div', { class: 'other-tab', text: 'Last game in another tab' }));
    }
    if (game) children.push(...gameBlock(game, snap?.recent));
    parts.current.replaceChildren(...children.filter((c): c is HTMLElement => !!c));
  }

  function gameBlock(game: GameView, recent: readonly RecentResult[] | undefined): HTMLElement[] {
    const last = lastResultOf(game, recent);
    const cur = game.currency;
    const sub = [provider(game.provider, game.studio), game.casino ?? '', game.name === game.game ? 'game code, name not known yet' : ''].filter(Boolean).join(' · ');
    const balance = money(game.balance, cur);
    const block: HTMLElement[] = [
      el('div', { class: 'game' }, [el('div', { class: 'game-name cut', [TIP_ATTRIBUTE]: game.name }, game.name), el('div', { class: 'muted small', text: sub })]),
      el('div', { class: 'balance' }, [
        el('div', { class: 'stat-label', text: 'Balance' }),
        el('div', { class: 'balance-value', [TIP_ATTRIBUTE]: 'Balance after the last spin' }, balance),
        cur ? null : el('div', { class: 'muted small', text: isNumber(game.balance) ? 'This game does not send its currency' : 'This game does not send the balance' }),
      ]),
      el('div', { class: 'stats' }, [
        stat('Last bet', last ? money(betOf(last), cur) : '-'),
        stat('Last win', last ? money(last.win, cur) : '-', last && isNumber(last.win) && last.win > 0 ? 'pos' : ''),
        stat(
          'Casino RTP',
          pct(game.rtpVariant),
          '',
          isNumber(game.rtpVariant)
            ? 'The RTP version this casino runs for this game. Many games exist in several versions, for example 96 %, 94 % and 92 %. The game sends its version when it loads.'
            : 'This game does not send which RTP version the casino runs.',
        ),
        stat('Your RTP', pct(game.rtpOwn), '', 'Your own return in this game this session: what you won, divided by what you wagered.'),
      ]),
    ];
    const facts: HTMLElement[] = [];
    if (isNumber(game.maxWinX) && game.maxWinX !== 0) facts.push(el('span', { class: 'tag' }, ['Max win ', el('b', { text: `${INTEGER.format(game.maxWinX)}x` })]));
    if (game.bonusBuy === false) facts.push(el('span', { class: 'tag', text: 'No bonus buy here' }));
    if (facts.length) block.push(el('div', { class: 'facts' }, facts));
    const buyRtp = game.rtpByMode?.purchase ?? null;
    const buys = options(
      'Bonus buys',
      '',
      (game.bonusTypes ?? []).map((t) => ({ name: featureName(t.id), costX: t.costX, rtp: isNumber(t.rtp) ? t.rtp : buyRtp })),
      'What a bonus costs, as a multiple of your bet.',
    );
    const boosts = options(
      'Boosted spins',
      'boost',
      (game.boostModes ?? []).map((m) => ({ name: boostName(m.id), costX: m.costX, rtp: m.rtp, used: m.used ?? null })),
      'Spins that cost more and raise the chance of a bonus, for example an ante bet. The price is a multiple of your normal bet.',
    );
    if (buys) block.push(buys);
    if (boosts) block.push(boosts);
    return block;
  }

  function renderTotals(snap: SessionSnapshot | null | undefined): void {
    parts.session.textContent = snap?.session && isNumber(snap.session.startedAt) ? `Session since ${DAY.format(snap.session.startedAt)}` : '';
    const t = snap?.totals;
    if (!t) {
      parts.totals.replaceChildren();
      return;
    }
    const cur = t.currency;
    const term = (name: string, value: Child[], tip?: string): HTMLElement[] => [el('dt', { text: name }), el('dd', tip ? { [TIP_ATTRIBUTE]: tip } : null, value)];
    const muted = (text: string): HTMLElement => el('span', { class: 'muted', text });
    const bonusDetail = t.bonuses > 0 || t.buys > 0 || t.triggered > 0;
    const box: HTMLElement[] = [
      el('div', { class: 'stats' }, [
        stat('Wagered', money(t.wagered, cur)),
        stat('Won', money(t.won, cur)),
        stat('Profit', money(t.profit, cur, true), signClass(t.profit)),
        stat('Your RTP', pct(t.rtp), '', 'Your own return this session: what you won, divided by what you wagered. Above 100 % you are in profit.'),
      ]),
      el('dl', { class: 'terms' }, [
        ...term('Spins', [el('b', { text: INTEGER.format(t.spins) }), t.boosted > 0 ? muted(` · ${t.boosted} boosted`) : null]),
        ...term('Bonus rounds', [el('b', { text: INTEGER.format(t.bonuses) }), bonusDetail ? muted(` · ${t.buys} bought, ${t.triggered} triggered`) : null]),
        ...(t.best ? term('Best win', [el('b', { text: xOf(t.best.x) }), muted(` · ${t.best.name}`)], bestTip(t.best)) : term('Best win', ['-'])),
      ]),
    ];
    if (t.mixedCurrencies) {
      box.push(el('div', { class: 'warnbox' }, [icon('alert'), el('span', { text: 'You played in more than one currency. The totals add the amounts up as they are, so they are only a rough guide.' })]));
    }
    parts.totals.replaceChildren(...box);
  }

  const bestTip = (b: BestWin): string => `${b.name}: ${money(b.win, b.currency)} on a bet of ${money(b.bet, b.currency)}`;

  function renderRecent(snap: SessionSnapshot | null | undefined): void {
    const recent = snap?.recent ?? [];
    if (!recent.length) {
      parts.recent.replaceChildren(
        el('li', { class: 'empty' }, [el('b', { text: 'No results yet' }), el('span', { class: 'muted', text: 'Every spin of a game Vantor can read shows up here, once its animation is over.' })]),
      );
      return;
    }
    parts.recent.replaceChildren(
      ...recent.map((r) => {
        const kind = kindWord(r);
        const amount = resultAmount(r);
        const tip = resultTip(r);
        const x = isNumber(r.x) && isNumber(r.win) && r.win > 0 ? xOf(r.x) : '';
        return el('li', tip ? { [TIP_ATTRIBUTE]: tip } : null, [
          el('div', { class: 'line1' }, [el('span', { class: 'cut', text: r.name }), el('span', { class: ['amount', amount.look], text: amount.text })]),
          el('div', { class: 'line2' }, [
            el('span', { class: 'cut' }, [el('span', { class: ['kind', kind.look], text: kind.word }), ` · ${resultParts(r).join(' · ')}`]),
            el('span', { class: 'x', text: x }),
          ]),
        ]);
      }),
    );
  }

  function renderGames(snap: SessionSnapshot | null | undefined): void {
    const games = (snap?.games ?? []).filter((g) => g.spins + g.buys + g.bonuses > 0);
    if (!games.length) {
      parts.games.replaceChildren(el('tbody', null, el('tr', null, el('td', { class: 'muted', text: 'The games you play in this session are listed here.' }))));
      return;
    }
    parts.games.replaceChildren(
      el('thead', null, el('tr', null, [el('th', { text: 'Game' }), el('th', { class: 'num', text: 'Spins' }), el('th', { class: 'num', text: 'Profit' }), el('th', { class: 'num', text: 'Your RTP' })])),
      el(
        'tbody',
        null,
        games.map((g) =>
          el('tr', { [TIP_ATTRIBUTE]: [g.name, g.casino ?? '', provider(g.provider)].filter(Boolean).join(' · ') }, [
            el('td', { class: 'cut', text: g.name }),
            el('td', { class: 'num', text: INTEGER.format(g.spins + g.bonuses) }),
            el('td', { class: ['num', signClass(g.profit)], text: money(g.profit, g.currency, true) }),
            el('td', { class: 'num', text: pct(g.rtpOwn) }),
          ]),
        ),
      ),
    );
  }

  function renderHealth(): void {
    const { health, tabs } = opts.state();
    const lines = healthLines(health, tabs);
    const signature = lines.length ? `${worstKind(lines)}\n${lines.map((l) => l.text).join('\n')}` : '';
    parts.health.hidden = !lines.length;
    if (signature === healthShown) return;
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
          if (!reply?.ok) refuse(button);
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
    if (!totals) return;
    const id = spins?.session?.id;
    const amount = storedBudget(keep, id);
    const input = parts.budgetInput;
    if (doc.activeElement !== input) {
      const shown = amount === null ? '' : PLAIN.format(amount);
      if (input.value !== shown) input.value = shown;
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
    if (id) keep.set(budgetKey(id), ((n) => (n === null ? null : String(n)))(cockpit.parseBudget(parts.budgetInput.value)));
    parts.budgetInput.blur();
    renderBudget();
  }

  parts.budgetInput.addEventListener('change', commitBudget);
  parts.budgetInput.addEventListener('blur', () => renderBudget());
  parts.budgetInput.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== 'Escape') return;
    event.preventDefault();
    if (event.key === 'Escape') parts.budgetInput.value = '';
    commitBudget();
  });
  byId('new-session').addEventListener('click', () => {
    opts.confirmNewSession().then((yes) => {
      if (yes) void opts.request('newSession');
    });
  });

  return { renderCurrent, renderTotals, renderRecent, renderGames, renderHealth, renderBudget, stat, options };
}

export type Live = ReturnType<typeof createLive>;
