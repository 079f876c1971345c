// The Server and Phone cockpit cards. They draw the server link's status and turn clicks into
// requests; they never talk to the server themselves. The access code field is emptied after a
// good connect, and the QR code holds a one-time link, never the code; the link leaves the page
// as soon as the state no longer holds it. Server names, network names and overlay names from
// the server go in as plain text.

import type { CommandArgs, CommandName, PanelCommandMap } from '../../common/commands.ts';
import { QUESTIONS, homeNetworkQuestion } from '../dialog.ts';
import { time } from '../pure/formats.ts';
import type { VtQr } from '../pure/qr.ts';
import { createCardKit, failure, isNumber, joined, secretLost, secretNote, setLine, withoutScheme, type CardOptions } from './card-kit.ts';
import type { LanState, OverlayLink, WaitingPhone } from '../../common/server-status.ts';
import type { ServerState } from '../../common/ui-state.ts';

type Dot = 'win' | 'boost' | 'warn' | 'loss' | 'muted';

/** Badge word and kind, status line and dot colour by the server link's status. */
export const SERVER_TEXT: Readonly<Record<string, { word: string; kind: string; line: string; dot: Dot }>> = {
  ok: { word: 'Connected', kind: 'ok dot', line: 'All spins sent', dot: 'win' },
  sending: { word: 'Sending', kind: 'info dot', line: 'Sending spins...', dot: 'boost' },
  waiting: { word: 'Connecting', kind: 'info dot', line: 'Connecting...', dot: 'boost' },
  offline: { word: 'Offline', kind: 'warn dot', line: 'Server offline', dot: 'warn' },
  refused: { word: 'Code refused', kind: 'err dot', line: 'Access code refused', dot: 'loss' },
};

export interface ServerView {
  badge: [string, string];
  line: string;
  dot: Dot;
  detail: string;
  retry: boolean;
}

/**
 * What a connected server's card says of its access code: kept for this run only, or (after a
 * restart on a PC without encryption) asked for again; empty where it is stored encrypted.
 */
export function codeNote(s: Partial<ServerState>): string {
  if (s.codeKept === 'run') {
    return secretNote('access code', 'run', s.encryption);
  }
  return !s.codeKept && s.encryption === false && s.status === 'refused' ? secretLost('access code') : '';
}

/** What the status part of a connected server shows. */
export function serverView(s: Partial<ServerState>): ServerView {
  const status = String(s.status ?? '');
  const known = Object.hasOwn(SERVER_TEXT, status) ? SERVER_TEXT[status] : undefined;
  const word = known?.word ?? status;
  const text = known?.line ?? status;
  const pending = isNumber(s.pending) && s.pending > 0 ? `${s.pending} waiting` : null;
  const sent = status === 'ok' && isNumber(s.lastSyncAt) ? `last sent ${time(s.lastSyncAt)}` : null;
  return {
    badge: [word, known?.kind ?? ''],
    line: `${text} · ${s.name ?? ''}`,
    dot: known?.dot ?? 'muted',
    detail: joined([withoutScheme(s.url), pending, s.lastError, sent]),
    retry: status === 'offline',
  };
}

export interface LanView {
  show: boolean;
  on: boolean;
  /** The pick row shows: the home network is off and there are two or more choices. */
  several: boolean;
  line: string;
}

/** The home-network block of a server on this PC. */
export function lanView(s: Partial<ServerState>): LanView {
  const lan: Partial<LanState> = s.lan ?? {};
  const choices = lan.choices ?? [];
  const on = lan.on === true;
  let line: string;
  const urls = lan.urls ?? [];
  if (on && urls.length > 0) {
    line = `On: a phone or tablet in your home network can open the phone cockpit (${urls.map(withoutScheme).join(', ')}). Dashboard and admin page still answer on this PC only.${refusedSentence(lan)}`;
  } else if (on) {
    line = `On, but the server gave no address a phone can use.${refusedSentence(lan)}`;
  } else if (lan.error) {
    line = lan.error;
  } else if (choices.length > 0) {
    line = 'Off: the server answers on this PC only.';
  } else {
    line = 'Off. No home network found on this PC: connect to your WLAN or network cable first.';
  }
  return { show: s.local === true && lan.available === true, on, several: !on && choices.length >= 2, line };
}

/** What the panel says of home-network addresses the server gave and Vantor did not use; empty for none. */
function refusedSentence(lan: Partial<LanState>): string {
  const n = isNumber(lan.refused) && lan.refused > 0 ? lan.refused : 0;
  if (n === 0) {
    return '';
  }
  return ` ${n === 1 ? 'One address' : `${n} addresses`} from the server ${n === 1 ? 'was' : 'were'} refused: only http and https addresses go into the QR code.`;
}

/** Why the phone cockpit cannot be used yet, or null. */
export function needSentence(s: Partial<ServerState> | null | undefined): string | null {
  if (!s?.connected) {
    return 'Connect the server first, in the card Server above.';
  }
  if (s.local === true && s.lan?.available !== true) {
    return 'This server is too old for the phone cockpit. Close its window and start it again (start-server.bat).';
  }
  if (s.local === true && s.lan?.on !== true) {
    return 'Turn on "Allow the phone cockpit in my home network" in the card Server above. Your phone must be in the same WLAN as this PC.';
  }
  if (s.local === true && (s.lan?.urls ?? []).length === 0) {
    return `The server gave no home network address a phone can use.${refusedSentence(s.lan ?? {})} Restart the server (start-server.bat).`;
  }
  return null;
}

export function phonesLine(phones: number, phonesAt: number | null | undefined): string {
  if (phones <= 0) {
    return '';
  }
  const since = isNumber(phonesAt) ? `, the last one since ${time(phonesAt).slice(0, 5)}` : '';
  return `${phones}${phones === 1 ? ' phone is' : ' phones are'} signed in${since}. Not yours? Sign out phones.`;
}

/** The Phone cockpit card's badge, the first that applies. */
export function cockpitBadge(s: Partial<ServerState> | null | undefined, linkShows: boolean, need: string | null): [string, string] {
  const phones = s?.connected && isNumber(s.phones) ? s.phones : 0;
  if (s?.connected && (s.waiting ?? []).length > 0) {
    return ['Phone waiting', 'warn dot live'];
  }
  if (linkShows) {
    return ['QR code showing', 'warn dot live'];
  }
  if (need) {
    return ['Not ready', ''];
  }
  return [phones > 0 ? `${phones} signed in` : 'Ready', 'ok dot'];
}

/** "Valid for <s> s": the seconds left, taken up to the next whole second, never below 0. */
export function cockpitLeft(until: number, now: number): string {
  return `Valid for ${Math.max(0, Math.ceil((until - now) / 1000))} s`;
}

export interface ServerCardsOptions extends CardOptions {
  qr: () => VtQr | undefined;
  /** The page's clock in ms since 1970. */
  clock?: () => number;
}

export interface ServerCards {
  renderServer(next: ServerState | null | undefined): void;
  renderCockpit(next: ServerState | null | undefined): void;
  tick(): void;
  drawQr(box: HTMLElement, text: string): void;
}

export function createServerCards(o: ServerCardsOptions): ServerCards {
  const doc = o.document;
  const { el, icon, badge } = o.elements;
  const kit = createCardKit(o);
  const clock = o.clock ?? (() => Date.now());
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;
  let server: ServerState | null = null;

  // --- Server card ---------------------------------------------------------------------------
  const url = kit.field('server-url', 'Server address');
  const code = kit.field('server-code', 'Access code', { type: 'password', placeholder: 'Empty: set up a new local server' });
  const connect = el('button', { type: 'submit', class: 'btn primary', text: 'Connect' });
  const connectError = byId('error-server');
  const formNote = el('p', { id: 'server-kept', class: 'muted small', hidden: true });
  const form = el('form', { id: 'server-form', class: 'card-form' }, [
    el('p', { class: 'muted small', text: 'Sends your spins to the Vantor server for the dashboard, the bonus hunt and the overlays. Only the numbers go there, never logins.' }),
    url.row,
    code.row,
    el('div', { class: 'actions' }, [connect]),
    formNote,
  ]);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void connectNow(connect, connectError, url.input.value, code.input);
  });
  /** Connects with the code typed; the field is emptied after a good connect. */
  async function connectNow(button: HTMLButtonElement, error: HTMLElement, address: string, typed: HTMLInputElement) {
    setLine(error, '');
    button.disabled = true;
    button.textContent = 'Connecting...';
    const reply = await o.request('serverConnect', address, typed.value);
    button.disabled = false;
    button.textContent = 'Connect';
    const failed = failure(reply, 'Could not connect.');
    if (failed) {
      setLine(error, failed);
    } else {
      typed.value = '';
    }
  }

  const dot = el('span', { class: 'state-dot' });
  const line = el('span', { id: 'server-line', class: 'state-text' });
  const detail = el('p', { id: 'server-detail', class: 'muted small detail' });
  const keptLine = el('p', { id: 'server-code-note', class: 'muted small', hidden: true });

  // A code refused or no longer kept is entered again here, for the connected server's address.
  const codeAgain = kit.field('server-code-again', 'Access code', { type: 'password' });
  const connectAgain = el('button', { type: 'submit', class: 'btn primary', text: 'Connect' });
  const againError = kit.errorLine('server-again-error');
  const againForm = el('form', { id: 'server-again', class: 'card-form', hidden: true }, [codeAgain.row, el('div', { class: 'actions' }, [connectAgain]), againError]);
  againForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void connectNow(connectAgain, againError, server?.url ?? '', codeAgain.input);
  });
  const retry = el('button', { type: 'button', class: 'btn small', text: 'Retry now', onclick: () => void o.request('serverRetry') });
  const dashboard = el('button', {
    type: 'button',
    class: 'btn small',
    'data-tip': 'Opens the dashboard with live spins, bonus hunt and overlays in a new tab',
    onclick: () => void o.request('openDashboard'),
  }, [icon('external'), 'Dashboard']);
  const disconnect = kit.askButton('Disconnect', QUESTIONS.serverDisconnect, () => void o.request('serverDisconnect'));

  const lanError = kit.errorLine('server-lan-error');
  const lanSwitch = kit.switchRow('server-lan', 'Allow the phone cockpit in my home network', (on, input) => void lanChanged(on, input));
  const pick = el('select', { id: 'server-pick' });
  const pickRow = el('div', { class: 'field' }, [el('label', { for: 'server-pick', text: 'Network your phone is in' }), pick]);
  const lanLine = el('p', { id: 'server-lan-line', class: 'muted small' });
  const lanBlock = el('div', { id: 'server-lan-block', class: 'block' }, [lanSwitch.row, pickRow, lanLine, lanError]);
  let choicesShown = '';

  const overlayList = el('ul', { id: 'server-overlays', class: 'rows' });
  const overlayBlock = el('div', { id: 'server-overlay-block', class: 'block' }, [
    el('p', { class: 'label', text: 'OBS overlays' }),
    overlayList,
    el('p', { class: 'muted small', text: 'Copy a link and add it in OBS as a Browser source. Like this panel, overlays show a result only when its animation is over.' }),
  ]);
  let overlaysShown = '';

  const statusPart = el('div', { id: 'server-status', class: 'status-part' }, [
    el('p', { class: 'state' }, [dot, line]),
    detail,
    keptLine,
    againForm,
    el('div', { class: 'actions' }, [dashboard, retry, disconnect]),
    lanBlock,
    overlayBlock,
  ]);
  byId('body-server').prepend(form, statusPart);
  // The connect form's error line sits under its button.
  form.append(connectError);

  async function lanChanged(on: boolean, input: HTMLInputElement): Promise<void> {
    setLine(lanError, '');
    const lan: Partial<LanState> = server?.lan ?? {};
    const several = !pickRow.hidden;
    const address = on ? (several ? pick.value : (lan.pick ?? '')) || null : null;
    if (on && several && !address) {
      input.checked = false;
      setLine(lanError, 'Pick the network your phone is in first.');
      return;
    }
    if (on) {
      const chosen = (lan.choices ?? []).find((c) => c.address === address) ?? null;
      if (!(await o.confirm(homeNetworkQuestion(chosen)))) {
        input.checked = false;
        return;
      }
    }
    const reply = on && several ? await o.request('serverRequest', 'lanSet', true, address) : await o.request('serverLan', on);
    const failed = failure(reply);
    if (failed) {
      setLine(lanError, failed);
      input.checked = server?.lan?.on === true;
    }
  }

  function renderOverlays(links: readonly OverlayLink[]): void {
    const signature = JSON.stringify(links.map((l) => l.url));
    if (signature === overlaysShown) {
      return;
    }
    overlaysShown = signature;
    overlayList.replaceChildren(
      ...links.map((link, i) =>
        el('li', { class: 'row' }, [
          el('span', { class: 'row-name cut', 'data-tip': link.hint || null, text: link.name }),
          kit.copyButton(link.url, async () => (await o.request('copyOverlay', i))?.ok === true, () => link.url),
        ]),
      ),
    );
  }

  function renderServer(next: ServerState | null | undefined): void {
    server = next ?? null;
    const s: Partial<ServerState> = server ?? {};
    if (!s.connected) {
      setLine(formNote, secretNote('access code', null, s.encryption));
      form.hidden = false;
      statusPart.hidden = true;
      badge('badge-server', 'Not connected', '');
      kit.unlessFocused(url.input, () => {
        if (url.input.value === '') {
          url.input.value = s.defaultUrl ?? '';
        }
      });
      return;
    }
    form.hidden = true;
    statusPart.hidden = false;
    const view = serverView(s);
    badge('badge-server', view.badge[0], view.badge[1]);
    dot.className = `state-dot ${view.dot}`;
    line.textContent = view.line;
    setLine(detail, view.detail);
    retry.hidden = !view.retry;
    setLine(keptLine, codeNote(s));
    againForm.hidden = s.status !== 'refused';

    const lan = lanView(s);
    lanBlock.hidden = !lan.show;
    if (lan.show) {
      kit.unlessFocused(lanSwitch.input, () => {
        lanSwitch.input.checked = lan.on;
      });
      pickRow.hidden = !lan.several;
      const choices = s.lan?.choices ?? [];
      const signature = JSON.stringify(choices.map((c) => [c.address, c.name]));
      if (signature !== choicesShown) {
        choicesShown = signature;
        kit.fillSelect(pick, [{ value: '', text: 'Pick the network your phone is in' }, ...choices.map((c) => ({ value: c.address, text: `${c.name} · ${c.address}` }))], '');
      }
      lanLine.textContent = lan.line;
    }
    const links = s.overlays ?? [];
    overlayBlock.hidden = links.length === 0;
    renderOverlays(links);
  }

  // --- Phone cockpit card --------------------------------------------------------------------
  const needText = el('span');
  const needBox = el('div', { id: 'phone-need', class: 'warnbox' }, [icon('alert'), needText]);
  const qrBox = el('div', { id: 'phone-qr', class: 'qr', role: 'img', 'aria-label': 'QR code that opens the phone cockpit' });
  const left = el('p', { id: 'phone-left', class: 'countdown' });
  const qrPart = el('div', { id: 'phone-qr-part', class: 'qr-part' }, [
    qrBox,
    left,
    el('p', { class: 'muted small', text: 'It works once. After the scan Vantor asks you here whether that phone may sign in.' }),
  ]);
  const waitingList = el('div', { id: 'phone-waiting', class: 'waiting', 'aria-live': 'polite' });
  const phoneError = byId('error-phone');
  const show = el('button', { type: 'button', class: 'btn primary', text: 'Show QR code', onclick: () => void send('cockpitShow') });
  const hide = el('button', { type: 'button', class: 'btn', text: 'Hide QR code', onclick: () => void send('cockpitHide') });
  const signOut = kit.askButton('Sign out phones', QUESTIONS.phonesSignOut, () => void send('cockpitSignOut'), 'btn');
  const phones = el('p', { id: 'phone-count', class: 'muted small' });
  byId('body-phone').prepend(
    el('p', { class: 'muted small', text: 'Your numbers and the bonus hunt on a phone or tablet. Scan the QR code with its camera: nothing to install, no login. The phone only reads and runs the hunt, it can never press anything in a game.' }),
    needBox,
    qrPart,
    waitingList,
    el('div', { class: 'actions' }, [show, hide, signOut]),
    phones,
  );
  let drawnLink = '';
  let waitingShown = '';

  async function send<N extends CommandName<PanelCommandMap>>(name: N, ...args: CommandArgs<PanelCommandMap, N>): Promise<void> {
    setLine(phoneError, '');
    const failed = failure(await o.request(name, ...args));
    if (failed) {
      setLine(phoneError, failed);
    }
  }

  /** Draws the QR code of a link into the box, replacing what it held. */
  function drawQr(box: HTMLElement, text: string): void {
    const qr = o.qr();
    let code;
    try {
      code = qr?.encode(text);
    } catch {
      code = undefined;
    }
    if (!qr || !code) {
      box.replaceChildren(el('p', { class: 'qr-failed', text: 'This link does not fit into a QR code. Hide it and show a new one.' }));
      return;
    }
    const SVG = 'http://www.w3.org/2000/svg';
    const n = code.size + 8;
    const svg = doc.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', `0 0 ${n} ${n}`);
    svg.setAttribute('shape-rendering', 'crispEdges');
    svg.setAttribute('aria-hidden', 'true');
    const path = doc.createElementNS(SVG, 'path');
    path.setAttribute('d', qr.svgPath(code, 4));
    path.setAttribute('fill', '#000');
    svg.appendChild(path);
    box.replaceChildren(svg);
  }

  function renderWaiting(list: readonly WaitingPhone[]): void {
    const signature = JSON.stringify(list.map((p) => [p.id, p.code]));
    if (signature === waitingShown) {
      return;
    }
    waitingShown = signature;
    waitingList.hidden = list.length === 0;
    waitingList.replaceChildren(
      ...list.map((phone) => {
        const allow = el('button', { type: 'button', class: 'btn small primary', text: 'Allow' });
        const refuse = el('button', { type: 'button', class: 'btn small', text: 'Refuse' });
        const answer = async (name: 'cockpitAllow' | 'cockpitRefuse'): Promise<void> => {
          allow.disabled = true;
          refuse.disabled = true;
          setLine(phoneError, '');
          const failed = failure(await o.request('serverRequest', name, phone.id));
          if (!failed) {
            return;
          }
          setLine(phoneError, failed);
          waitingShown = '';
          renderWaiting(server?.connected ? (server.waiting ?? []) : []);
        };
        allow.addEventListener('click', () => void answer('cockpitAllow'));
        refuse.addEventListener('click', () => void answer('cockpitRefuse'));
        return el('div', { class: 'waiting-row' }, [
          el('p', {}, [el('b', { text: 'A phone wants to sign in.' }), ' It shows the number ', el('b', { class: 'phone-code', text: phone.code }), '.']),
          el('p', { class: 'muted small', text: 'Allow it only when your own phone shows this number.' }),
          el('div', { class: 'actions' }, [allow, refuse]),
        ]);
      }),
    );
  }

  /** The countdown, by this page's clock; written only while the state holds a link. */
  function tick(): void {
    const link = server?.connected ? server.cockpit : null;
    if (link) {
      left.textContent = cockpitLeft(link.until, clock());
    }
  }

  function renderCockpit(next: ServerState | null | undefined): void {
    server = next ?? null;
    const s = server;
    const need = needSentence(s);
    needBox.hidden = !need;
    needText.textContent = need ?? '';
    const link = s?.connected && s.cockpit && typeof s.cockpit.url === 'string' ? s.cockpit : null;
    qrPart.hidden = !link;
    if (link && link.url !== drawnLink) {
      drawnLink = link.url;
      drawQr(qrBox, link.url);
    } else if (!link && drawnLink) {
      drawnLink = '';
      qrBox.replaceChildren();
    }
    if (!link) {
      left.textContent = '';
    }
    tick();
    show.hidden = !!link;
    show.disabled = !!need;
    hide.hidden = !link;
    renderWaiting(s?.connected ? (s.waiting ?? []) : []);
    const count = s?.connected && isNumber(s.phones) ? s.phones : 0;
    signOut.hidden = count < 1;
    setLine(phones, phonesLine(count, s?.phonesAt));
    const [word, kind] = cockpitBadge(s, !!link, need);
    badge('badge-phone', word, kind);
  }

  return { renderServer, renderCockpit, tick, drawQr };
}
