// The Viewers tab: the giveaway and the game requests that the companion server keeps. The tab
// shows their state and sends the streamer's clicks; the server's answer comes with the next
// push. A requested game opens only its page, on the streamer's click.

import type { VtCockpit } from '../pure/cockpit-math.ts';
import { failure } from '../cards/card-kit.ts';
import { QUESTIONS, type Question } from '../dialog.ts';
import { TIP_ATTRIBUTE } from '../elements.ts';
import { linkParts, noteLine, openGamePage, serverEmpty, viewHead, type GameRequest, type Requests, type Giveaway, type Note, type Person, type TabOptions } from './tab-kit.ts';
import type { GameRow } from '../../common/shell-status.ts';

/**
 * The keys are platform ids as the server sends them. An id without an entry here is not an error:
 * platformName shows it as it came.
 */
export const PLATFORM_NAME: Readonly<Record<string, string>> = { twitch: 'Twitch', kick: 'Kick', test: 'Test' };
const platformName = (id: string | undefined): string => PLATFORM_NAME[id ?? ''] ?? id ?? '';

/** The wait field's minutes as seconds: no number is 0, held within 0 and 60 minutes. */
export function waitSeconds(typed: string): number {
  // Number() reads a blank text as 0 and a word as NaN, so the next line tests for both.
  const n = Number(typed);
  // The limits apply to the minutes, before they become seconds: "90" gives 3600, "-5" gives 0 and
  // "1.5" gives 90. "1e999" becomes Infinity and therefore counts as 0, not as the maximum.
  return Math.min(60, Math.max(0, Number.isFinite(n) && typed.trim() !== '' ? n : 0)) * 60;
}

export const entryCount = (n: number): string => (n === 1 ? '1 entry' : `${n} entries`);

/**
 * With cockpit and search added, the same object can be handed whole to openGamePage.
 */
export interface ViewersTabOptions extends TabOptions {
  cockpit: VtCockpit;
  search: (text: string, limit: number) => Promise<readonly GameRow[]>;
  /** The page's confirmation dialog; true for yes. */
  confirm: (question: Question) => Promise<boolean>;
}

/**
 * The view element stays the same for the life of the tab and only its children are replaced.
 * render may be called as often as the state changes, since it returns early when nothing it shows
 * is different.
 */
export interface ViewersTab {
  view: HTMLDivElement;
  render: () => void;
}

/**
 * Builds the tab once and keeps its own small state in this closure. A click goes through send or
 * openRequest, which set the note, reset the signature and call render; render then reads the
 * panel's state afresh and builds all children anew.
 */
export function createViewersTab(o: ViewersTabOptions): ViewersTab {
  const { el, icon, emptyView } = o.elements;
  const view = el('div', { id: 'viewers-view', class: 'tab-view' });
  // What the streamer has typed for the next giveaway. It lives outside the DOM because each draw
  // builds new fields from it, and it is not reset after opening, so the next form starts with the
  // same values. No control in this view changes web.
  const form = { keyword: '!join', prize: '', skipBots: true, skipNew: true, web: false };
  let note: Note | null = null;
  // The signature of what is on screen; null makes the next render draw even if nothing changed.
  let drawn: string | null = null;

  /** A field lost the keyboard: draw what waited, unless a control of this view took it (its click must land). */
  const later = (e: FocusEvent) => {
    // relatedTarget is the element that takes the keyboard, or null when none does. If it is a
    // button of this view, a redraw now would replace that button between the press and the
    // release, and its click would be lost.
    if (!(e.relatedTarget instanceof Node && view.contains(e.relatedTarget))) {
      // Runs after this handler has returned, so the field is not removed in the middle of its own
      // blur handling.
      queueMicrotask(render);
    }
  };
  const names = (people: readonly Person[] | undefined) => (people ?? []).map((p) => p.display ?? '').join(', ');
  // extra is spread last, so its entries win over the type, class and click handler set here.
  const button = (text: string, cls: string, onclick: () => void, extra: Record<string, unknown> = {}, iconName?: string) =>
    el('button', { type: 'button', class: cls, onclick, ...extra }, [iconName ? icon(iconName) : null, text]);

  // The reply is read only for an error. The changed giveaway or queue is not taken from it:
  // render gets that from the state.
  async function send(kind: 'giveaway' | 'requests', action: string, values: Record<string, unknown> = {}): Promise<void> {
    const reply = await o.request('serverRequest', kind, action, values);
    const error = failure(reply, 'That did not work. Try again.');
    // A command that worked also clears an older warning.
    note = error ? { ok: false, text: error } : null;
    // Needed when the same command fails twice: state and note are then equal to before, yet a
    // checkbox shows the streamer's click. Only a forced draw sets it back to the server's value.
    drawn = null;
    render();
  }

  // Clearing removes the names and counts for good, so it goes through the confirmation first;
  // without a yes nothing is sent.
  async function ask(kind: 'giveaway' | 'requests'): Promise<void> {
    if (await o.confirm(kind === 'giveaway' ? QUESTIONS.giveawayClear : QUESTIONS.requestsClear)) {
      await send(kind, 'clear');
    }
  }

  // Only the name of the request is used, and the address comes from the streamer's own game list.
  // The server is told nothing, so the request keeps its place in the queue.
  async function openRequest(r: GameRequest): Promise<void> {
    const name = String(r.name ?? '');
    note = await openGamePage(o, name, (row) => `${row.name ?? name} opened on ${row.casino ?? ''}. Start it in the game yourself.`);
    drawn = null;
    render();
  }

  function render(): void {
    const s = o.state();
    const feed = s.server?.feed ?? null;
    // Everything the drawing reads from outside has to be in here, or a change of it would not
    // show. The form is left out on purpose of the check: typing changes it, and that must not
    // cause a redraw.
    const sig = JSON.stringify([...linkParts(s), feed?.viewers ?? null, note]);
    if (sig === drawn) {
      return;
    }
    // Replacing a field while someone types in it would lose the caret, and in the minutes field
    // the unsent number too. A checkbox holds nothing half typed, so it does not hold the draw
    // back. The input class comes from the view's own window, because instanceof fails across
    // windows.
    const focused = view.ownerDocument.activeElement;
    if (focused instanceof view.ownerDocument.defaultView!.HTMLInputElement && view.contains(focused) && focused.type !== 'checkbox') {
      return;
    }
    // Set only after the focus check. While a field holds the draw back, the old signature stays,
    // so the render that later() queues still finds a difference and draws.
    drawn = sig;
    const giftHead = () => viewHead(o.elements, 'gift', 'Giveaway');
    const empty = serverEmpty(
      o.elements,
      s,
      'Giveaways and game requests run on the server. Connect it in the card Server (tab Live, under Setup).',
      'Giveaway and game requests show as soon as the server answers.',
    );
    if (empty) {
      return view.replaceChildren(giftHead(), empty);
    }
    // The feed can have answered and still carry no viewers part; that gets its own empty view
    // here.
    const viewers = feed?.viewers;
    if (!viewers) {
      const title = s.server?.status === 'offline' ? 'Server offline' : 'Waiting for the server';
      return view.replaceChildren(giftHead(), emptyView('server', title, 'Giveaway and game requests show as soon as the server answers.'));
    }
    // replaceChildren would write a null as the word "null", so a missing part is passed as an
    // empty text. The giveaway part is drawn even without a giveaway, since it then holds the
    // form; the requests part needs its data.
    view.replaceChildren(noteLine(o.elements, note) ?? '', giveawayPart(viewers.giveaway ?? null), viewers.requests ? requestsPart(viewers.requests) : '');
  }

  // Takes one of four shapes: the form when there is no giveaway, the running entries, the winner,
  // or closed entries without a winner.
  function giveawayPart(g: Giveaway | null): HTMLElement {
    const head = viewHead(o.elements, 'gift', 'Giveaway');
    const part = el('section', { class: 'viewers-part' }, [head]);
    if (!g) {
      // Each keystroke is written to the form at once, and leaving the field draws what render
      // held back in the meantime.
      const field = (label: string, key: 'keyword' | 'prize', extra: Record<string, unknown>) =>
        el('label', { class: 'field' }, [
          el('span', { text: label }),
          el('input', { type: 'text', value: form[key], spellcheck: 'false', autocomplete: 'off', ...extra, oninput: (e: Event) => (form[key] = (e.target as HTMLInputElement).value), onblur: later }),
        ]);
      // Has no blur handler, because render does not wait for checkboxes.
      const tick = (label: string, key: 'skipBots' | 'skipNew') =>
        el('label', { class: 'tick' }, [el('input', { type: 'checkbox', checked: form[key], onchange: (e: Event) => (form[key] = (e.target as HTMLInputElement).checked) }), el('span', { text: label })]);
      // The button sends a copy of the form as it is at the click, so later typing cannot change a
      // command already on its way.
      part.append(
        field('Keyword', 'keyword', { maxlength: 21 }),
        field('Prize', 'prize', { maxlength: 60, placeholder: 'Optional, like "Signed mousepad"' }),
        tick('Skip bots (Nightbot, names ending in "bot")', 'skipBots'),
        tick('Skip brand-new Twitch names (first message in your chat)', 'skipNew'),
        el('div', { class: 'buttons' }, [button('Open giveaway', 'btn primary', () => void send('giveaway', 'open', { ...form }), {}, 'play')]),
        el('p', { class: 'muted small', text: 'Free to enter: one entry per viewer and platform. Only names and counts are kept, until you clear the giveaway.' }),
      );
      return part;
    }
    const open = g.status === 'open';
    // Open is tested first, here and in the branches below, so a giveaway that takes entries shows
    // them even if it still carries a winner.
    const [badgeText, badgeKind] = open ? ['Open', 'ok'] : g.winner ? ['Drawn', 'accent'] : ['Closed', ''];
    head.append(el('span', { class: 'view-head-end' }, [el('span', { class: ['badge', badgeKind], text: badgeText }), el('span', { class: 'muted small', text: entryCount(g.count ?? 0) })]));
    if (g.prize) {
      part.append(el('p', { class: 'prize', text: `Prize: ${g.prize}` }));
    }
    const counts = [`Twitch ${g.byPlatform?.twitch ?? 0}`, `Kick ${g.byPlatform?.kick ?? 0}`];
    // Entries made on the viewer page stay in the counts even when that way in is off, so that the
    // parts still explain the total.
    if (g.web || (g.byPlatform?.page ?? 0) > 0) {
      counts.push(`Viewer page ${g.byPlatform?.page ?? 0}`);
    }
    if ((g.skipped ?? 0) > 0) {
      counts.push(`${g.skipped} skipped`);
    }
    const countsLine = el('p', { class: 'muted small', text: counts.join(' · ') });
    // One element is enough for the three branches below: a node can have only one place in the
    // DOM, and only one branch runs.
    const clear = button('Clear', 'btn small plain', () => void ask('giveaway'), {
      [TIP_ATTRIBUTE]: 'Removes the giveaway with every name and count',
    });
    // Disabled while the count is 0 or missing, as there is nobody to draw.
    const draw = () =>
      button('Draw winner', 'btn primary', () => void send('giveaway', 'draw'), { disabled: !(g.count ?? 0), [TIP_ATTRIBUTE]: 'Closes the entries and draws one winner. Everyone has the same chance.' });
    if (open) {
      part.append(
        el('p', {}, ['Viewers type ', el('b', { text: `!${g.keyword ?? ''}` }), g.web ? ' in chat or enter on your viewer page.' : ' in chat.']),
        countsLine,
        g.entries?.length ? el('p', { class: 'muted small cut', text: `Newest: ${names(g.entries)}` }) : '',
        el('div', { class: 'buttons' }, [button('Close entries', 'btn', () => void send('giveaway', 'close')), draw(), clear]),
      );
    } else if (g.winner) {
      const w = g.winner;
      // A missing number counts as nobody left, which turns "Draw again" off.
      const nobody = (g.left ?? 0) <= 0;
      // The draw number shows from the second draw on: drawSeq 1 gives "Winner", 3 gives "Winner,
      // draw 3".
      part.append(
        el('div', { class: 'winner' }, [
          el('div', { class: 'stat-label', text: (g.drawSeq ?? 0) > 1 ? `Winner, draw ${g.drawSeq}` : 'Winner' }),
          el('b', { class: 'winner-name', text: w.display ?? '' }),
          el('div', { class: 'muted small', text: [platformName(w.platform), w.via === 'page' ? 'entered on the viewer page' : 'entered in chat'].join(' · ') }),
        ]),
        el('p', { class: 'muted small', text: 'Read the name out on stream: Vantor cannot write in the chat yet.' }),
        g.passed?.length ? el('p', { class: 'muted small', text: `Drawn before: ${names(g.passed)}` }) : '',
        el('div', { class: 'buttons' }, [
          button('Draw again', 'btn', () => void send('giveaway', 'draw'), {
            disabled: nobody,
            [TIP_ATTRIBUTE]: nobody ? 'Everyone who entered has been drawn' : 'Draws someone else. The winner shown now is left out.',
          }),
          clear,
        ]),
      );
    } else {
      // "Open again" sends no form values, unlike the first opening.
      part.append(el('p', { text: 'Entries are closed.' }), countsLine, el('div', { class: 'buttons' }, [draw(), button('Open again', 'btn', () => void send('giveaway', 'open')), clear]));
    }
    return part;
  }

  function requestsPart(r: Requests): HTMLElement {
    const queue = r.queue ?? [];
    // The server's own waiting count goes before the length of the list, which is used only when
    // that count is missing.
    const head = viewHead(o.elements, 'list', 'Game requests', el('span', { class: 'view-head-end' }, [
      el('span', { class: ['badge', r.open ? 'ok' : ''], text: r.open ? 'Open' : 'Closed' }),
      el('span', { class: 'muted small', text: `${r.waiting ?? queue.length} waiting` }),
    ]));
    // Sends just the setting that was clicked. The box is drawn from the server's value, so the
    // next draw shows what the server really holds.
    const tick = (label: string, on: boolean, key: 'open' | 'knownOnly') =>
      el('label', { class: 'tick' }, [el('input', { type: 'checkbox', checked: on, onchange: (e: Event) => void send('requests', 'settings', { [key]: (e.target as HTMLInputElement).checked }) }), el('span', { text: label })]);
    // The server keeps seconds, the field shows whole minutes: 90 seconds appear as 2.
    const wait = el('input', { type: 'number', min: 0, max: 60, step: 1, class: 'minutes', value: Math.round((r.cooldownS ?? 0) / 60), onblur: later });
    // The change event comes when the edit is finished, not with each digit. The field's min and
    // max do not stop a typed 75, so waitSeconds holds it at 60 minutes and 3600 is sent. If the
    // field still has the keyboard when the reply arrives, the redraw waits until it is left.
    wait.addEventListener('change', () => void send('requests', 'settings', { cooldownS: waitSeconds(wait.value) }));
    const goButton = (q: GameRequest) => {
      const go = `Go to the page of ${q.name ?? ''}`;
      return el('button', { type: 'button', class: 'tile-tool', 'aria-label': go, [TIP_ATTRIBUTE]: go, onclick: () => void openRequest(q) }, [icon('external')]);
    };
    const part = el('section', { class: 'viewers-part' }, [
      head,
      tick(`Take requests (viewers type ${r.command || '!sr'} game name)`, !!r.open, 'open'),
      el('label', { class: 'field inline' }, [el('span', { text: 'Wait between requests of one viewer' }), wait, el('span', { class: 'muted', text: 'min' })]),
      tick('Only games in the game list', !!r.knownOnly, 'knownOnly'),
    ]);
    // The current game is kept apart from the queue and has no number in the list.
    if (r.current) {
      const c = r.current;
      part.append(
        el('div', { class: 'playing' }, [
          el('div', { class: 'row-main' }, [
            el('div', { class: 'stat-label', text: 'Playing now' }),
            el('b', { class: 'cut', text: c.name ?? '', [TIP_ATTRIBUTE]: c.name ?? '' }),
            el('div', { class: 'muted small cut', text: `requested by ${c.by ?? ''}` }),
          ]),
          button('Open', 'btn small', () => void openRequest(c), { [TIP_ATTRIBUTE]: `Goes to the page of ${c.name ?? ''}. You start it in the game yourself.` }, 'external'),
        ]),
      );
    }
    if (queue.length) {
      // "not in the game list" needs an explicit false; a request without that mark says nothing
      // about it. The cross on a row sends that request's id, while the Skip button below sends
      // none.
      part.append(
        el(
          'ol',
          { class: 'hunt-list requests' },
          queue.map((q, i) =>
            el('li', {}, [
              el('span', { class: 'num muted', text: String(i + 1) }),
              el('div', { class: 'row-main' }, [
                el('b', { class: 'cut', text: q.name ?? '', [TIP_ATTRIBUTE]: [q.name, q.provider].filter(Boolean).join(' · ') }),
                el('div', { class: 'muted small cut', text: [q.by, q.provider, q.listed === false ? 'not in the game list' : ''].filter(Boolean).join(' · ') }),
              ]),
              goButton(q),
              el('button', { type: 'button', class: 'tile-tool', 'aria-label': `Skip ${q.name ?? ''}`, [TIP_ATTRIBUTE]: `Skip ${q.name ?? ''}`, onclick: () => void send('requests', 'skip', { id: q.id }) }, [icon('x')]),
            ]),
          ),
        ),
      );
    } else {
      part.append(el('p', { class: 'muted small', text: r.open ? 'No requests waiting.' : 'Turn on "Take requests" and viewers can ask for a game in chat.' }));
    }
    // "Next" also works with an empty queue as long as a game is being played, because it ends
    // that one. "Skip" needs a waiting request.
    part.append(
      el('div', { class: 'buttons' }, [
        button('Next', 'btn primary', () => void send('requests', 'next'), { disabled: !queue.length && !r.current, [TIP_ATTRIBUTE]: 'The game played now is done, the first waiting one is played now. It does not open the game.' }, 'play'),
        button('Skip', 'btn', () => void send('requests', 'skip'), { disabled: !queue.length, [TIP_ATTRIBUTE]: 'The first waiting request leaves the queue' }),
        button('Clear', 'btn small plain', () => void ask('requests'), { [TIP_ATTRIBUTE]: 'Removes every request with the names' }),
      ]),
    );
    return part;
  }

  return { view, render };
}
