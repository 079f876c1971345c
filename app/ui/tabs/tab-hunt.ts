// The Hunt tab: a read-only view of the bonus hunt that runs on the companion server. "Next
// bonus", a row's button and the next-bonus hotkey only load the page of a bonus's game; the
// bonus itself is started by the streamer's own click in the game. Nothing here changes the hunt.

import type { VtCockpit } from '../pure/cockpit-math.ts';
import { integer, signClass, xOf } from '../pure/formats.ts';
import { TIP_ATTRIBUTE } from '../elements.ts';
import { linkParts, noteLine, openGamePage, serverEmpty, viewHead, type CockpitHunt, type HuntBonus, type Note, type TabOptions } from './tab-kit.ts';
import type { GameRow } from '../../common/shell-status.ts';

const COLLECTING = { word: 'Collecting', badge: 'info' };

/** The hunt's status word and the kind of its badge; an unknown status counts as collecting. */
export const STATUS: Readonly<Record<string, { word: string; badge: string }>> = {
  collecting: COLLECTING,
  opening: { word: 'Opening', badge: 'accent' },
  finished: { word: 'Finished', badge: '' },
};

export const NEXT_TIP = "Goes to the page of the next bonus's game, in the tab that is open. It only opens the page: you start the bonus in the game yourself.";

const statusOf = (hunt: CockpitHunt) => STATUS[hunt.status ?? ''] ?? COLLECTING;
/** The place in the whole hunt of the first bonus the page has (a long hunt comes cut down). */
const firstOf = (hunt: CockpitHunt) => (Number.isInteger(hunt.first) && hunt.first > 0 ? hunt.first : 0);

/** The small count of the Hunt tab's button: "<opened>/<count>" while a hunt runs, else empty. */
export function huntCount(hunt: CockpitHunt | null | undefined): string {
  if (!hunt || hunt.status === 'finished') {
    return '';
  }
  return `${hunt.stats?.opened ?? 0}/${hunt.stats?.count ?? 0}`;
}

export interface HuntTabOptions extends TabOptions {
  cockpit: VtCockpit;
  /** The panel's game search, which tells the main process where the streamer is. */
  search: (text: string, limit: number) => Promise<readonly GameRow[]>;
}

export interface HuntTab {
  view: HTMLDivElement;
  render: () => void;
  openNext: () => Promise<void>;
  count(): string;
}

export function createHuntTab(o: HuntTabOptions): HuntTab {
  const { el, icon, emptyView, dashboardButton } = o.elements;
  const view = el('div', { id: 'hunt-view', class: 'tab-view' });
  let note: Note | null = null;
  let drawn: string | null = null;

  function render(): void {
    const s = o.state();
    const server = s.server;
    const feed = server?.feed ?? null;
    const hunt = feed?.hunt ?? null;
    if (note && !(hunt?.bonuses ?? []).some((b) => b.id === note!.id)) {
      note = null;
    }
    const sig = JSON.stringify([...linkParts(s), hunt, feed?.currency ?? '', note]);
    if (sig === drawn) {
      return;
    }
    drawn = sig;
    const head = viewHead(o.elements, 'list', 'Bonus hunt');
    const empty = serverEmpty(
      o.elements,
      s,
      'Connect the server in the card Server (tab Live, under Setup). The bonus hunt of the server then shows here.',
      'The bonus hunt shows as soon as the server answers.',
    );
    if (empty) {
      return view.replaceChildren(head, empty);
    }
    if (!hunt) {
      return view.replaceChildren(
        head,
        emptyView('list', 'No bonus hunt running', 'Start one in the dashboard. Bonuses you buy or trigger in Vantor then join it by themselves.', dashboardButton()),
      );
    }
    const status = statusOf(hunt);
    const stats = hunt.stats ?? {};
    head.appendChild(el('span', { class: 'view-head-end' }, [el('span', { class: ['badge', status.badge], text: status.word }), el('span', { class: 'muted small', text: `${stats.opened ?? 0}/${stats.count ?? 0} opened` })]));
    const title = hunt.title || 'Bonus hunt';
    view.replaceChildren(
      head,
      el('p', { class: 'hunt-title cut', text: title, [TIP_ATTRIBUTE]: title }),
      statBoxes(hunt, feed?.currency ?? ''),
      nextRow(hunt, feed?.currency ?? ''),
      noteLine(o.elements, note) ?? '',
      bonusList(hunt, feed?.currency ?? ''),
    );
  }

  function statBoxes(hunt: CockpitHunt, currency: string): HTMLElement {
    const st = hunt.stats ?? {};
    const money = (v: unknown) => o.cockpit.huntMoney(v, currency);
    const x = (v: unknown) => xOf(v) || '-';
    const profit = typeof st.profit === 'number' && Number.isFinite(st.profit) ? `${st.profit > 0 ? '+' : ''}${money(st.profit)}` : '-';
    const boxes: Array<[string, string, string?]> =
      hunt.status === 'opening'
        ? [['Start', money(st.startCost)], ['Won', money(st.totalWin)], ['Average so far', x(st.avgX)], ['Needed now', x(st.beXLeft)]]
        : hunt.status === 'finished'
          ? [['Start', money(st.startCost)], ['Won', money(st.totalWin)], ['Average', x(st.avgX)], ['Profit', profit, signClass(st.profit)]]
          : [['Start', money(st.startCost)], ['Bonuses', String(st.count ?? 0)], ['Break-even', x(st.beX)], ['Won', money(st.totalWin)]];
    return el(
      'div',
      { class: 'stats hunt-stats' },
      boxes.map(([label, value, cls]) => el('div', { class: 'stat' }, [el('div', { class: 'stat-label', text: label }), el('div', { class: ['stat-value', 'smaller', cls ?? ''], text: value })])),
    );
  }

  function nextRow(hunt: CockpitHunt, currency: string): HTMLElement {
    const bonuses = hunt.bonuses ?? [];
    const next = o.cockpit.nextBonus(hunt);
    const button = el('button', { type: 'button', class: 'btn primary', disabled: !next, [TIP_ATTRIBUTE]: NEXT_TIP, onclick: () => void openNext() }, [icon('play'), 'Next bonus']);
    let about: HTMLElement;
    if (next) {
      const place = firstOf(hunt) + bonuses.indexOf(next) + 1;
      const sub = [next.typeName, typeof next.bet === 'number' ? `bet ${o.cockpit.huntMoney(next.bet, currency)}` : ''].filter(Boolean).join(' · ');
      about = el('div', { class: 'next-about' }, [el('b', { class: 'cut', text: `${place}. ${next.name ?? ''}`, [TIP_ATTRIBUTE]: next.name ?? '' }), sub ? el('div', { class: 'muted small cut', text: sub }) : null]);
    } else {
      const text = hunt.status === 'finished' ? 'The hunt is finished' : bonuses.length ? 'Every bonus is opened' : 'No bonus in the hunt yet';
      about = el('div', { class: 'next-about' }, [el('b', { text })]);
    }
    return el('div', { class: 'next-row' }, [button, about]);
  }

  function bonusList(hunt: CockpitHunt, currency: string): HTMLElement {
    const bonuses = hunt.bonuses ?? [];
    if (!bonuses.length) {
      return el('p', { class: 'muted small', text: 'Bonuses you buy or trigger join the hunt by themselves. You can also add them in the dashboard.' });
    }
    const next = o.cockpit.nextBonus(hunt);
    const beX = hunt.stats?.beX;
    const first = firstOf(hunt);
    const list = el(
      'ol',
      { class: 'hunt-list' },
      bonuses.map((b, i) => {
        const sub = [b.typeName, b.note].filter(Boolean).join(' · ');
        const xClass = !b.opened || typeof b.x !== 'number' || typeof beX !== 'number' ? '' : b.x >= beX ? 'pos' : b.x < beX / 2 ? 'neg' : '';
        const go = `Go to the page of ${b.name ?? ''}`;
        return el('li', { class: [b.opened ? 'opened' : '', b === next ? 'next' : ''] }, [
          el('span', { class: 'num muted', text: String(first + i + 1) }),
          el('div', { class: 'row-main' }, [
            el('b', { class: 'cut', text: b.name ?? '', [TIP_ATTRIBUTE]: [b.name, b.provider].filter(Boolean).join(' · ') }),
            sub ? el('div', { class: 'muted small cut', text: sub }) : null,
          ]),
          el('div', { class: 'row-win' }, [
            b.opened ? el('b', { text: o.cockpit.huntMoney(b.win, currency) }) : null,
            b.opened && typeof b.bet === 'number' ? el('div', { class: 'muted small', text: `bet ${o.cockpit.huntMoney(b.bet, currency)}` }) : null,
          ]),
          el('span', { class: ['row-x', xClass], text: b.opened ? xOf(b.x) : '' }),
          b.opened ? el('span', { class: 'row-go' }) : el('button', { type: 'button', class: 'tile-tool row-go', 'aria-label': go, [TIP_ATTRIBUTE]: go, onclick: () => void openBonus(b) }, [icon('external')]),
        ]);
      }),
    );
    const total = hunt.total ?? bonuses.length;
    if (total <= bonuses.length) {
      return list;
    }
    const part = `Bonuses ${integer(first + 1)} to ${integer(first + bonuses.length)} of ${integer(total)} show here; the dashboard lists them all.`;
    return el('div', {}, [el('p', { class: 'muted small', text: part }), list]);
  }

  /** Loads the page of a bonus's game and notes how that went. */
  async function openBonus(bonus: HuntBonus): Promise<void> {
    const name = String(bonus.name ?? '');
    const result = await openGamePage(o, name, (row) => `${row.name ?? name} opened on ${row.casino ?? ''}. Start the bonus in the game yourself.`);
    note = { ...result, id: bonus.id };
    render();
  }

  /** "Next bonus" and its hotkey: nothing happens, and no note shows, without a next bonus. */
  async function openNext(): Promise<void> {
    const next = o.cockpit.nextBonus(o.state().server?.feed?.hunt ?? null);
    if (next) {
      await openBonus(next);
    }
  }

  return { view, render, openNext, count: (): string => huntCount(o.state().server?.feed?.hunt) };
}
