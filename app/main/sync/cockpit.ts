// The phone cockpit's side of the server link: the one-time sign-in link that the panel shows as a
// QR code (never the access code, at most a minute), the phones that scanned it and wait for the
// streamer's Allow, the count of signed-in phones, the home-network switch of a server on this PC,
// and the dashboard link with a one-time sign-in. The link's path holds a sign-in secret: it goes to
// the panel's state and nowhere else, never into the log.
import { fieldsOf, isRecord, type Log } from '../../../packages/base/basics.ts';
import { AnswerRefused, UNREACHABLE, type Answer } from './companion.ts';
import type { UploadTimers } from './upload.ts';
import type { CockpitLink, LanState, WaitingPhone } from '../../common/server-status.ts';
import { Refusal } from '../../common/refusal.ts';

export const COCKPIT_SHOW_MS = 60_000;
export const WATCH_MS = 30_000;
export const WATCH_FAST_MS = 1_500;
export const MAX_WAITING = 5;
export const MAX_CHOICES = 12;

export type { CockpitLink, LanState, WaitingPhone };
export const NO_LAN: LanState = Object.freeze({ available: false, on: false, urls: [], address: null, choices: [], pick: null, error: null });



export interface CockpitState {
  lan: LanState;
  cockpit: CockpitLink | null;
  phones: number;
  phonesAt: number | null;
  waiting: WaitingPhone[];
}

export const CONNECT_FIRST = 'Connect the server first.';
const TOO_OLD = 'This server is too old for the phone cockpit. Restart it (start-server.bat).';
const LAN_OFF = 'Turn on "Allow the phone cockpit in my home network" in the Server card first.';
const NOT_LOCAL = 'This server is not on this PC: phones reach it without the switch.';
const NO_ADDRESS = 'No home network address found. Switch the home network off and on again.';
const NO_GOOD_ADDRESS = 'The server gave no usable home network address (only http or https addresses are used). Restart the server (start-server.bat).';
const LOGIN_PATH = /^\/c\?login=[0-9a-f]{40}$/;
const PHONE_ID = /^[0-9a-f]{16}$/;
const PHONE_CODE = /^[0-9]{2}$/;

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
/** A text, number or true/false as text, cut to `max`; anything else (a list, an object, null) is null. */
const textOrNull = (value: unknown, max = 300) =>
  typeof value === 'string' ? value.slice(0, max) : typeof value === 'number' || typeof value === 'boolean' ? String(value) : null;
const unexpected = (answer: Answer) => new Refusal(textOr(fieldsOf(answer.body).error, `Unexpected answer from the server (${answer.status}).`));

/** The origin of an http or https address with a host; null for anything else. It goes into the QR code. */
export function phoneBase(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 2048) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '' || url.username !== '' || url.password !== '') {
    return null;
  }
  return url.origin;
}

/** The home-network state from an answer of the server. */
export function lanOf(answer: unknown): LanState {
  const body = fieldsOf(answer);
  if (!body.available) {
    return { ...NO_LAN, urls: [], choices: [] };
  }
  const choices: unknown[] = Array.isArray(body.choices) ? body.choices.slice(0, MAX_CHOICES) : [];
  const given: unknown[] = Array.isArray(body.urls) ? body.urls.slice(0, MAX_CHOICES) : [];
  const urls = given.map(phoneBase).filter((u): u is string => u !== null);
  const refused = given.length - urls.length;
  return {
    available: true,
    on: body.on === true,
    urls,
    address: textOrNull(body.address, 100),
    choices: choices.map(fieldsOf).map((c) => ({ address: textOrNull(c.address, 100) ?? '', name: textOrNull(c.name, 40) ?? '' })),
    pick: textOrNull(body.pick, 100),
    error: textOrNull(body.error, 300),
    ...(refused > 0 ? { refused } : {}),
  };
}

/** The waiting phones of a sessions answer: the first five entries, of which only the well-formed stay. */
export function waitingOf(list: unknown): WaitingPhone[] {
  if (!Array.isArray(list)) {
    return [];
  }
  const phones: WaitingPhone[] = [];
  for (const p of list.slice(0, MAX_WAITING) as unknown[]) {
    if (isRecord(p) && typeof p.id === 'string' && PHONE_ID.test(p.id) && typeof p.code === 'string' && PHONE_CODE.test(p.code)) {
      phones.push({ id: p.id, code: p.code, at: typeof p.at === 'number' && Number.isFinite(p.at) ? p.at : 0 });
    }
  }
  return phones;
}

export interface PhoneCockpitOptions {
  /** Calls the connected server; null while none is connected or its code cannot be read. */
  request: (path: string, body?: unknown) => Promise<Answer | null>;
  /** The connected server's origin and whether it is on this PC, or null. */
  server(): { url: string; local: boolean } | null;
  /** Whether the access code can be read. */
  hasCode(): Promise<boolean>;
  tell: () => void;
  timers: UploadTimers;
  now: () => number;
  log?: Log;
}

export interface PhoneCockpit {
  state(): CockpitState;
  refresh: () => Promise<void>;
  /** The first question at connect and at start, then the watch. */
  begin(): void;
  show: () => Promise<true>;
  hide(): true;
  answer: (id: unknown, allow: boolean) => Promise<true>;
  setLan(on: boolean, address?: string): Promise<LanState>;
  signOut: () => Promise<true>;
  dashboardUrl: () => Promise<string | null>;
  /** Disconnect: everything off and empty; the goodbye's revoke ends the link on the server. */
  reset(): void;
  stop(): void;
}

export function createPhoneCockpit(o: PhoneCockpitOptions): PhoneCockpit {
  const { request, timers, now, tell } = o;
  let lan: LanState = NO_LAN;
  let link: CockpitLink | null = null;
  let phones = 0;
  let phonesAt: number | null = null;
  let waiting: WaitingPhone[] = [];
  let linkTimer: unknown = null;
  let watchTimer: unknown = null;
  /** Bumped whenever the watch is set anew or ended, so that an older question does not set it again. */
  let watchRound = 0;
  let stopped = false;

  /** How many of the server's addresses were last refused; the log hears of each new count once. */
  let refusedSaid = 0;
  function takeLan(next: LanState): void {
    lan = next;
    const refused = next.refused ?? 0;
    if (refused > 0 && refused !== refusedSaid) {
      o.log?.(`phone cockpit: ${refused} home network address${refused === 1 ? '' : 'es'} from the server refused (not an http or https address with a host)`);
    }
    refusedSaid = refused;
  }

  const call = async (path: string, body?: unknown): Promise<Answer> => {
    let answer: Answer | null;
    try {
      answer = await request(path, body);
    } catch (err) {
      throw err instanceof AnswerRefused ? err : new Refusal(UNREACHABLE);
    }
    if (!answer) {
      throw new Refusal(CONNECT_FIRST);
    }
    return answer;
  };

  const needCode = async () => {
    if (!o.server() || !(await o.hasCode())) {
      throw new Refusal(CONNECT_FIRST);
    }
  };

  function endLinkTimer(): void {
    if (linkTimer !== null) {
      timers.cancel(linkTimer);
    }
    linkTimer = null;
  }

  /** The QR code goes, and its link ends on the server at the same moment. */
  function hideLink(): void {
    endLinkTimer();
    if (!link) {
      return;
    }
    link = null;
    tell();
    request('/api/cockpit/link', { cancel: true }).catch(() => {});
  }

  async function refresh(): Promise<void> {
    const server = o.server();
    if (!server || !(await o.hasCode())) {
      return;
    }
    const same = () => o.server()?.url === server.url;
    try {
      if (server.local) {
        const answer = await request('/api/local/lan');
        if (!answer || !same()) {
          return;
        }
        takeLan(answer.status === 200 ? lanOf(answer.body) : NO_LAN);
        // A code that points to a closed home network leads nowhere.
        if (!lan.on && link) {
          hideLink();
        }
      }
      const answer = await request('/api/cockpit/sessions');
      if (!answer || !same()) {
        return;
      }
      if (answer.status === 200) {
        const body = fieldsOf(answer.body);
        phones = typeof body.phones === 'number' && Number.isFinite(body.phones) ? body.phones : 0;
        phonesAt = phones > 0 && typeof body.lastAt === 'number' && Number.isFinite(body.lastAt) ? body.lastAt : null;
        waiting = waitingOf(body.waiting);
        // A phone waits: the code has been scanned and is used up.
        if (waiting.length > 0 && link) {
          hideLink();
        }
      }
    } catch {
      // The state stays as it was; the next question comes on time.
    }
    tell();
  }

  /** Sets the watch's one timer anew: quick while a code shows or a phone waits. */
  function watch(): void {
    if (watchTimer !== null) {
      timers.cancel(watchTimer);
    }
    watchTimer = null;
    const round = ++watchRound;
    if (stopped || !o.server()) {
      return;
    }
    watchTimer = timers.later(() => {
      watchTimer = null;
      void refresh().then(() => {
        if (round === watchRound) {
          watch();
        }
      });
    }, link || waiting.length > 0 ? WATCH_FAST_MS : WATCH_MS);
  }

  function endWatch(): void {
    watchRound++;
    if (watchTimer !== null) {
      timers.cancel(watchTimer);
    }
    watchTimer = null;
  }

  async function show(): Promise<true> {
    await needCode();
    const server = o.server()!;
    if (server.local) {
      // The switch may have been closed on the server's side meanwhile.
      await refresh();
      if (!lan.on) {
        throw new Refusal(lan.error ?? LAN_OFF);
      }
    }
    const answer = await call('/api/cockpit/link', {});
    if (answer.status === 404) {
      throw new Refusal(TOO_OLD);
    }
    const body = fieldsOf(answer.body);
    const path = body.path;
    if (answer.status !== 200 || typeof path !== 'string' || !LOGIN_PATH.test(path)) {
      throw unexpected(answer);
    }
    const base = (server.local ? lan.urls[0] : server.url)?.replace(/\/$/, '');
    if (!base) {
      throw new Refusal(server.local && lan.refused ? NO_GOOD_ADDRESS : NO_ADDRESS);
    }
    const given = body.expiresInS;
    const seconds = typeof given === 'number' && Number.isFinite(given) && given > 0 ? given : 60;
    const showMs = Math.min(COCKPIT_SHOW_MS, seconds * 1000);
    endLinkTimer();
    link = { url: base + path, until: now() + showMs };
    linkTimer = timers.later(() => {
      linkTimer = null;
      hideLink();
      void refresh();
    }, showMs);
    tell();
    watch();
    return true;
  }

  async function answer(id: unknown, allow: boolean): Promise<true> {
    await needCode();
    const result = await call(allow ? '/api/cockpit/approve' : '/api/cockpit/refuse', { id: String(id) });
    await refresh();
    if (result.status !== 200) {
      throw new Refusal(textOr(fieldsOf(result.body).error, 'That phone is not waiting any more.'));
    }
    return true;
  }

  async function setLan(on: boolean, address?: string): Promise<LanState> {
    await needCode();
    if (!o.server()!.local) {
      throw new Refusal(NOT_LOCAL);
    }
    const result = await call('/api/local/lan', address === undefined ? { on } : { on, address: String(address) });
    if (result.status === 404) {
      throw new Refusal(TOO_OLD);
    }
    if (result.status !== 200) {
      throw unexpected(result);
    }
    takeLan(lanOf(result.body));
    if (!lan.on) {
      // Off means off: switching on later must not quietly let an old phone back in.
      hideLink();
      try {
        if (await request('/api/cockpit/revoke', {})) {
          phones = 0;
          phonesAt = null;
          waiting = [];
        }
      } catch {
        // The next question shows the truth.
      }
    }
    tell();
    const body = fieldsOf(result.body);
    if (body.ok === false) {
      throw new Refusal(textOr(body.error, 'Could not open the home network.'));
    }
    return copyLan(lan);
  }

  async function signOut(): Promise<true> {
    await needCode();
    const result = await call('/api/cockpit/revoke', {});
    if (result.status !== 200) {
      throw unexpected(result);
    }
    phones = 0;
    phonesAt = null;
    waiting = [];
    hideLink();
    tell();
    return true;
  }

  async function dashboardUrl(): Promise<string | null> {
    const server = o.server();
    if (!server || !(await o.hasCode())) {
      return null;
    }
    try {
      const result = await request('/api/login-link', {});
      const url = result?.status === 200 ? fieldsOf(result.body).url : null;
      if (typeof url === 'string' && new URL(url).origin === server.url) {
        return url;
      }
    } catch {
      // The plain dashboard page opens instead.
    }
    return `${server.url}/app`;
  }

  const copyLan = (l: LanState): LanState => ({ ...l, urls: [...l.urls], choices: l.choices.map((c) => ({ ...c })) });

  return {
    state: (): CockpitState => ({
      lan: copyLan(lan),
      cockpit: link ? { ...link } : null,
      phones,
      phonesAt,
      waiting: waiting.map((p) => ({ ...p })),
    }),
    refresh,
    /** The first question at connect and at start, then the watch. */
    begin(): void {
      void refresh().then(() => {
        if (o.server()) {
          watch();
        }
      });
    },
    show,
    hide(): true {
      hideLink();
      void refresh();
      return true;
    },
    answer,
    setLan,
    signOut,
    dashboardUrl,
    /** Disconnect: everything off and empty; the goodbye's revoke ends the link on the server. */
    reset(): void {
      endWatch();
      endLinkTimer();
      link = null;
      lan = NO_LAN;
      refusedSaid = 0;
      phones = 0;
      phonesAt = null;
      waiting = [];
    },
    stop(): void {
      stopped = true;
      endWatch();
      endLinkTimer();
    },
  };
}
