// The link to the streamer's companion server: the one holder of its address and access code. It
// connects to a server (or sets up a brand-new one), uploads the journal, says goodbye to a server
// the streamer leaves (again later when the server does not answer, also after a restart), and
// builds the server part of the panel's state with the overlay links. It owns the phone cockpit
// (pairing, home network, dashboard link), the cockpit feed and the platform app (Twitch, Kick and
// the chat bot): it makes, starts and stops the platform app, hands it the feed's chat lines and the
// server's numbers, puts its status into its own and runs its commands for the panel. The feed and
// the platform app reach the server only through `request` and never hold the code.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { encryptionHere, fieldsOf, scalarText, type Crypt, type Log } from '../../../packages/base/basics.ts';
import type { OverlayLink, OverlayPlace, ServerStatus, StatusWord } from '../../common/server-status.ts';
import { errorMessage, nullable, optional, readSettingsFile, recordShape, writeSettingsFile } from '../settings-file.ts';
import { call, isLocalOrigin, serverOrigin, UNREACHABLE, type Answer, type FetchImpl } from './companion.ts';
import { createUpload, isInstallId, realTimers, type UploadTimers } from './upload.ts';
import { createPhoneCockpit, type LanState } from './cockpit.ts';
import { createCockpitFeed } from './feed.ts';
import { readChatLogin } from '../platform/chat-login.ts';
import { createPlatformApp, dataFromCockpit } from '../platform/platform-app.ts';
import type { ChatSocketClass } from '../../../packages/chat-reader/index.ts';
import type { EventSubSocketFactory } from '../../../packages/platform/twitch-eventsub.ts';
import { Refusal } from '../../common/refusal.ts';

export { serverOrigin } from './companion.ts';
export type { Crypt } from '../../../packages/base/basics.ts';


export type { OverlayLink, OverlayPlace, ServerStatus };

export const DEFAULT_SERVER = 'http://127.0.0.1:8787';
export const BYE_RETRY_MS = 60_000;
export const BYE_MAX_MS = 7 * 24 * 60 * 60 * 1000;
export const SERVER_FILE = 'server.json';
export const BYE_FILE = 'server-bye.json';


export const OVERLAYS: ReadonlyArray<{ name: string; path: string; hint: string; optional: boolean; obs?: OverlayPlace }> = [
  { name: 'Now playing', path: '', hint: 'The game you are playing', optional: false },
  { name: 'Session', path: '/session', hint: 'Spins, wagered, won, profit, best win', optional: false },
  { name: 'Bonus hunt', path: '/hunt', hint: 'Hunt list and predictions', optional: false },
  { name: 'Chat', path: '/chat', hint: 'Twitch and Kick chat in one list', optional: true },
  { name: 'Giveaway', path: '/giveaway', hint: 'How to enter, the count and the draw', optional: true },
  { name: 'Game requests', path: '/requests', hint: 'The requested game played now and the next ones', optional: true },
  { name: 'Alerts', path: '/alerts', hint: 'Big wins, bonuses, records and the bonus hunt', optional: true },
  { name: 'Biggest win today', path: '/label?show=biggest', hint: 'One value: the biggest win of the day', optional: true, obs: { width: 460, height: 120, at: 'bottom-right' } },
  { name: 'Best multiplier today', path: '/label?show=best', hint: 'One value: the best multiplier of the day', optional: true, obs: { width: 460, height: 120, at: 'bottom-right' } },
  { name: 'Hunt state', path: '/label?show=hunt', hint: 'The bonus hunt in one line: collecting, opening, finished', optional: true, obs: { width: 460, height: 120, at: 'top-center' } },
  { name: 'Game label', path: '/label?show=game', hint: 'The game on screen as a small label', optional: true, obs: { width: 460, height: 120, at: 'bottom-center' } },
  { name: 'Recent results', path: '/events', hint: 'The latest bonuses with their result and the latest big wins', optional: true, obs: { width: 400, height: 420, at: 'center-right' } },
  { name: 'Goals', path: '/goals', hint: 'Your own goals, like 10 bonuses from 500x this week', optional: true, obs: { width: 420, height: 300, at: 'top-center' } },
];





/** The stored code: encrypted, or as plain text in a file of an older version. */
type StoredToken = { enc: string } | { plain: string } | null;

interface ServerSettings {
  url: string;
  name: string;
  token: StoredToken;
  overlayKey: string | null;
  fromSession: string;
  connectedAt: number;
  /** A copy of the upload's install id, so that a lost sync-state.json does not send everything again under new ids. */
  installId?: string;
}

interface PendingGoodbye {
  url: string;
  token: StoredToken;
  local: boolean;
  at: number;
}

export interface ServerSyncOptions {
  dataDir: string;
  journalDir: string;
  currentSession: () => string;
  crypt?: Crypt | null;
  log: Log;
  onChange?: () => void;
  fetchImpl?: FetchImpl;
  feedMs?: number;
  /** The WebSocket client of the chat readers and of the platform app's Twitch events; without one no chat is read. */
  WebSocketImpl?: ChatSocketClass | null;
  /** The process environment the platform app reads (Twitch's client id, the test peers of scripted runs). */
  env?: Record<string, string | undefined>;
  /** Makes the platform app; tests may hand in their own. */
  createPlatformApp?: typeof createPlatformApp;
  now?: () => number;
  /** The upload's and the goodbye's timers. */
  timers?: UploadTimers;
  /** The timers of the phone watch, the QR code and the cockpit feed; the process's own by default. */
  cockpitTimers?: UploadTimers;
}

const ADDRESS = 'Server address must start with https:// (or http:// for this PC).';
const HEX_KEY = /^[0-9a-f]{8,64}$/;

/** The overlay key in the server's overlay address, when that address is on exactly the server's origin. */
export function overlayKeyOf(overlayUrl: unknown, origin: string): string | null {
  if (typeof overlayUrl !== 'string') {
    return null;
  }
  let url: URL;
  try {
    url = new URL(overlayUrl);
  } catch {
    return null;
  }
  if (url.origin !== origin || !url.pathname.startsWith('/o/')) {
    return null;
  }
  const key = url.pathname.slice(3);
  return HEX_KEY.test(key) ? key : null;
}

const textOr = (value: unknown, fallback: string | null = null) => (typeof value === 'string' && value !== '' ? value : fallback);

function storedToken(value: unknown): StoredToken {
  if (!value || typeof value !== 'object') {
    return null;
  }
  const t = value as { enc?: unknown; plain?: unknown };
  if (typeof t.enc === 'string' && t.enc) {
    return { enc: t.enc };
  }
  if (typeof t.plain === 'string' && t.plain) {
    return { plain: t.plain };
  }
  return null;
}

/** What "server.json" and "server-bye.json" hold at least: the server's address, and its code sealed if at all. */
/** The fields of server.json and its goodbye file that a copy of the file aside leaves out. */
const SERVER_SECRETS = ['token', 'plain', 'overlayKey'];
const SERVER_SHAPE = recordShape({ url: (url) => serverOrigin(url) !== null, token: optional(nullable((token) => storedToken(token) !== null)) });

function settingsOf(value: unknown): ServerSettings | null {
  const v = fieldsOf(value);
  const url = serverOrigin(v.url);
  if (!url) {
    return null;
  }
  return {
    url,
    name: typeof v.name === 'string' ? v.name.slice(0, 80) : '',
    token: storedToken(v.token),
    overlayKey: typeof v.overlayKey === 'string' && HEX_KEY.test(v.overlayKey) ? v.overlayKey : null,
    fromSession: typeof v.fromSession === 'string' ? v.fromSession : '',
    connectedAt: typeof v.connectedAt === 'number' ? v.connectedAt : 0,
    ...(isInstallId(v.installId) ? { installId: v.installId } : {}),
  };
}

export interface ServerSync {
  status(): ServerStatus;
  connect(target: { url: unknown; code: unknown }): Promise<ServerStatus>;
  setup(target: { url: unknown; name?: unknown }): Promise<ServerStatus>;
  disconnect(): ServerStatus;
  kick(): Promise<void>;
  flush(timeoutMs?: number): Promise<ServerStatus>;
  dashboardUrl(): Promise<string | null>;
  setLan(on: boolean, address?: string): Promise<LanState>;
  cockpitShow(): Promise<true>;
  cockpitHide(): Promise<true>;
  cockpitSignOut(): Promise<true>;
  refreshCockpit(): Promise<void>;
  stop(): void;
  byeAgain(): Promise<void>;
  ui(name: unknown, ...args: unknown[]): Promise<unknown>;
  cockpitAnswer(id: unknown, allow: boolean): Promise<true>;
  settled(): Promise<void>;
  refreshFeed(): Promise<void>;
  request(path: string, body?: unknown): Promise<Answer | null>;
}

/** The goodbye to a server the streamer left: said once, kept (sealed) and said again while the server does not answer. */
interface Goodbyes {
  /** Says goodbye to the server left; `inMemory` is its code when that was never stored. */
  leave(bye: PendingGoodbye, inMemory: string | null): void;
  /** Connecting to `origin` again: a goodbye still waiting for it would sign out the phones of the new connection. */
  forget(origin: string): void;
  /** One more attempt at the waiting goodbye, one at a time. */
  again(): Promise<void>;
  /** Settles once the last goodbye of a disconnect has been said or kept. */
  settled(): Promise<void>;
  stop(): void;
}

interface GoodbyesOptions {
  byeFile: string;
  fetchImpl: FetchImpl;
  log: Log;
  now: () => number;
  timers: UploadTimers;
  decrypt: (stored: StoredToken) => Promise<string | null>;
  encrypt: (code: string) => Promise<string | null>;
  removeFile: (file: string) => void;
}

function createGoodbyes(options: GoodbyesOptions): Goodbyes {
  const { byeFile, fetchImpl, log, now, timers, decrypt, encrypt, removeFile } = options;
  let stopped = false;
  let byeTimer: unknown = null;
  let byeWork: Promise<void> = Promise.resolve();
  /** A goodbye whose code could not be written encrypted: kept for this run only. */
  let byeInMemory: (PendingGoodbye & { code: string }) | null = null;

  /** Says goodbye; true when the server took it (or there is nothing to say). */
  async function farewell(bye: PendingGoodbye, code: string | null): Promise<boolean> {
    if (!code) {
      return true;
    }
    const failed = async (path: string, body: unknown) => {
      try {
        return (await call(fetchImpl, bye.url, path, { body, code })).status >= 500;
      } catch {
        return true;
      }
    };
    const revokeFailed = await failed('/api/cockpit/revoke', {});
    const lanFailed = bye.local ? await failed('/api/local/lan', { on: false }) : false;
    return !revokeFailed && !lanFailed;
  }

  function readBye(): PendingGoodbye | null {
    const v = fieldsOf(readSettingsFile(byeFile, (m) => log('server goodbye unreadable:', m), SERVER_SHAPE, SERVER_SECRETS));
    const url = serverOrigin(v.url);
    if (!url) {
      return null;
    }
    return { url, token: storedToken(v.token), local: v.local === true, at: typeof v.at === 'number' ? v.at : NaN };
  }

  function writeBye(bye: PendingGoodbye): void {
    try {
      writeSettingsFile(byeFile, JSON.stringify(bye, null, 2) + '\n');
    } catch (err) {
      log('server goodbye not saved:', errorMessage(err));
    }
  }

  function byeLater(): void {
    if (stopped) {
      return;
    }
    if (byeTimer !== null) {
      timers.cancel(byeTimer);
    }
    byeTimer = timers.later(() => {
      byeTimer = null;
      void byeAgain();
    }, BYE_RETRY_MS);
  }

  /** One goodbye attempt at a time: the start's and the timer's could meet. */
  let byeRunning: Promise<void> | null = null;
  function byeAgain(): Promise<void> {
    if (!byeRunning) {
      byeRunning = sayByeAgain().finally(() => (byeRunning = null));
    }
    return byeRunning;
  }

  async function sayByeAgain(): Promise<void> {
    if (stopped) {
      return;
    }
    let bye: PendingGoodbye | null = readBye();
    let code: string | null = null;
    if (bye) {
      if (!Number.isFinite(bye.at) || now() - bye.at >= BYE_MAX_MS) {
        removeFile(byeFile);
        return;
      }
      if (bye.token && 'plain' in bye.token) {
        // A file of an older version holds the code in the clear: it is rewritten encrypted, or
        // removed with the goodbye kept in memory for this run.
        code = bye.token.plain;
        const enc = await encrypt(code);
        if (enc) {
          writeBye({ ...bye, token: { enc } });
        } else {
          removeFile(byeFile);
          byeInMemory = { ...bye, token: null, code };
        }
      } else {
        code = await decrypt(bye.token);
      }
    } else if (byeInMemory) {
      bye = byeInMemory;
      code = byeInMemory.code;
      if (now() - bye.at >= BYE_MAX_MS) {
        byeInMemory = null;
        return;
      }
    } else {
      return;
    }
    if (await farewell(bye, code)) {
      removeFile(byeFile);
      byeInMemory = null;
      log('server: goodbye to the old server delivered');
    } else {
      byeLater();
    }
  }

  return {
    leave(bye: PendingGoodbye, inMemory: string | null): void {
      byeWork = (async () => {
        const code = inMemory ?? (await decrypt(bye.token));
        if (await farewell(bye, code)) {
          return;
        }
        log('server: the old server did not answer the goodbye, it is sent again later');
        if (inMemory) {
          return;
        }
        writeBye(bye);
        byeLater();
      })().catch((err) => log('server goodbye failed:', errorMessage(err)));
    },

    forget(origin: string): void {
      const waitingBye = readBye();
      if (waitingBye?.url === origin) {
        removeFile(byeFile);
      }
      if (byeInMemory?.url === origin) {
        byeInMemory = null;
      }
    },

    again: byeAgain,
    settled: () => byeWork,

    stop(): void {
      stopped = true;
      if (byeTimer !== null) {
        timers.cancel(byeTimer);
      }
      byeTimer = null;
    },
  };
}

export function createServerSync(options: ServerSyncOptions): ServerSync {
  const { dataDir, log, crypt } = options;
  const fetchImpl = options.fetchImpl ?? fetch;
  const now = options.now ?? Date.now;
  const timers: UploadTimers = options.timers ?? realTimers;
  const serverFile = join(dataDir, SERVER_FILE);
  const byeFile = join(dataDir, BYE_FILE);

  // 1. The stored server and the sent marks.
  let settings = settingsOf(readSettingsFile(serverFile, (m) => log('server settings unreadable:', m), SERVER_SHAPE, SERVER_SECRETS));
  /** The code while it lives in memory only (no encryption here, or taken from an older file). */
  let memoryCode: string | null = null;
  let legacyPlain = false;
  if (settings?.token && 'plain' in settings.token) {
    memoryCode = settings.token.plain;
    settings.token = null;
    legacyPlain = true;
  }
  let stopped = false;
  let word: StatusWord = settings ? 'waiting' : 'off';
  let lastError: string | null = null;
  let lastSyncAt: number | null = null;
  let pending = 0;

  const tell = () => {
    try {
      options.onChange?.();
    } catch {
      // The panel hears of it on the next change.
    }
  };
  const encryption = encryptionHere(crypt, tell);

  const upload = createUpload({
    journalDir: options.journalDir,
    dataDir,
    installIdHint: settings?.installId ?? null,
    target: () => (settings ? { url: settings.url, fromSession: settings.fromSession } : null),
    token,
    post: (url, path, body, code) => call(fetchImpl, url, path, { body, code }),
    beforeSend: fetchOverlayKey,
    report(change) {
      if (!settings) {
        return;
      }
      if (change.pending !== undefined) {
        pending = change.pending;
      }
      if (change.lastSyncAt !== undefined) {
        lastSyncAt = change.lastSyncAt;
      }
      if (change.status !== undefined) {
        const changed = change.status !== word || (change.lastError ?? null) !== lastError;
        word = change.status;
        lastError = change.lastError ?? null;
        if (changed) {
          tell();
        }
      }
    },
    onJobEnd: tell,
    log,
    now,
    timers,
  });

  async function decrypt(stored: StoredToken): Promise<string | null> {
    if (!stored) {
      return null;
    }
    if ('plain' in stored) {
      return stored.plain;
    }
    if (!crypt) {
      return null;
    }
    try {
      const code = await crypt.decrypt(stored.enc);
      return typeof code === 'string' && code !== '' ? code : null;
    } catch {
      return null;
    }
  }

  async function encrypt(code: string): Promise<string | null> {
    if (!crypt) {
      return null;
    }
    try {
      const enc = await crypt.encrypt(code);
      return typeof enc === 'string' && enc !== '' ? enc : null;
    } catch {
      return null;
    }
  }

  async function token(): Promise<string | null> {
    if (!settings) {
      return null;
    }
    return memoryCode ?? (await decrypt(settings.token));
  }

  function writeSettings(): void {
    if (!settings) {
      return;
    }
    try {
      writeSettingsFile(serverFile, JSON.stringify({ ...settings, installId: upload.installId }, null, 2) + '\n');
    } catch (err) {
      log('server settings not saved:', errorMessage(err));
    }
  }

  function removeFile(file: string): void {
    try {
      rmSync(file, { force: true });
    } catch (err) {
      log('server file not removed:', errorMessage(err));
    }
  }

  const goodbyes = createGoodbyes({ byeFile, fetchImpl, log, now, timers, decrypt, encrypt, removeFile });

  async function fetchOverlayKey(code: string): Promise<void> {
    if (!settings || settings.overlayKey) {
      return;
    }
    const url = settings.url;
    try {
      const answer = await call(fetchImpl, url, '/api/me', { code });
      const key = answer.status === 200 ? overlayKeyOf(fieldsOf(answer.body).overlayUrl, url) : null;
      if (key && settings?.url === url) {
        settings.overlayKey = key;
        writeSettings();
        tell();
      }
    } catch {
      // The next job asks again.
    }
  }

  /** Calls the connected server with its code; null while no server is connected or the code cannot be read. */
  async function request(path: string, body?: unknown): Promise<Answer | null> {
    const code = await token();
    if (!settings || !code) {
      return null;
    }
    return call(fetchImpl, settings.url, path, { body, code });
  }

  const cockpit = createPhoneCockpit({
    request,
    server: () => (settings ? { url: settings.url, local: isLocalOrigin(settings.url) } : null),
    hasCode: async () => !!(await token()),
    tell,
    timers: options.cockpitTimers ?? realTimers,
    now,
    log,
  });

  // 3. The platform app: Twitch here, Kick through `request`, the chat bot. Nothing of it runs
  // before its start on the next turn.
  const platform = (options.createPlatformApp ?? createPlatformApp)({
    dataDir,
    crypt: crypt ?? null,
    request: async (path, body) => {
      const answer = await request(path, body);
      return answer ? { status: answer.status, data: answer.body } : null;
    },
    fetchImpl,
    WebSocketImpl: (options.WebSocketImpl ?? null) as unknown as EventSubSocketFactory | null,
    env: options.env ?? {},
    log,
    onChange: tell,
    kickMs: options.feedMs === 0 ? 0 : 60_000,
  });

  // 4. The cockpit feed, whose chat lines and server numbers go to the platform app's bot.
  const feed = createCockpitFeed({
    request,
    onChange: tell,
    WebSocketImpl: options.WebSocketImpl ?? null,
    feedMs: options.feedMs,
    log,
    onChatLine: (line) => platform.chatLine(line),
    onData: (state) => platform.setData(dataFromCockpit(state)),
    twitchPassword: readChatLogin(dataDir, log).twitchPassword,
    timers: options.cockpitTimers ?? realTimers,
  });

  function overlays(): OverlayLink[] {
    if (!settings?.overlayKey) {
      return [];
    }
    const base = `${settings.url}/o/${settings.overlayKey}`;
    return OVERLAYS.map((row) => ({
      name: row.name,
      hint: row.hint,
      url: base + row.path,
      ...(row.optional ? { optional: true as const } : {}),
      ...(row.obs ? { obs: { ...row.obs } } : {}),
    }));
  }

  function status(): ServerStatus {
    if (!settings) {
      return { connected: false, url: null, name: null, status: 'off', pending: 0, lastError, lastSyncAt: null, defaultUrl: DEFAULT_SERVER, platform: platform.status(), overlays: [], encryption: encryption() };
    }
    return {
      connected: true,
      url: settings.url,
      name: settings.name,
      status: word,
      pending,
      lastError,
      lastSyncAt,
      local: isLocalOrigin(settings.url),
      ...cockpit.state(),
      feed: feed.status(),
      platform: platform.status(),
      overlays: overlays(),
      codeSaved: !!settings.token && 'enc' in settings.token,
      codeKept: settings.token && 'enc' in settings.token ? 'encrypted' : memoryCode !== null ? 'run' : null,
      encryption: encryption(),
    };
  }

  async function connect(target: { url: unknown; code: unknown }): Promise<ServerStatus> {
    const origin = serverOrigin(target?.url);
    if (!origin) {
      throw new Refusal(ADDRESS);
    }
    const code = typeof target?.code === 'string' ? target.code.trim() : '';
    if (!code) {
      return setup({ url: origin });
    }
    let answer: Answer;
    try {
      answer = await call(fetchImpl, origin, '/api/me', { code });
    } catch {
      throw new Refusal(UNREACHABLE);
    }
    if (answer.status === 401) {
      throw new Refusal('Access code not accepted.');
    }
    const body = fieldsOf(answer.body);
    if (answer.status !== 200 || typeof body.name !== 'string') {
      throw new Refusal(`Unexpected answer from the server (${answer.status}).`);
    }
    // A goodbye still waiting for this server would sign out the phones of the new connection.
    goodbyes.forget(origin);
    const enc = await encrypt(code);
    memoryCode = enc ? null : code;
    settings = {
      url: origin,
      name: body.name.slice(0, 80),
      token: enc ? { enc } : null,
      overlayKey: overlayKeyOf(body.overlayUrl, origin),
      fromSession: options.currentSession(),
      connectedAt: now(),
    };
    writeSettings();
    upload.resetAttempts();
    log(`server: connected to ${origin}`);
    word = 'waiting';
    lastError = null;
    pending = 0;
    lastSyncAt = null;
    // Nothing of another server stays: its phones, its home network, its feed.
    cockpit.reset();
    feed.stop();
    tell();
    void upload.kick();
    cockpit.begin();
    feed.start();
    return status();
  }

  async function setup(target: { url: unknown; name?: unknown }): Promise<ServerStatus> {
    const origin = serverOrigin(target?.url);
    if (!origin) {
      throw new Refusal(ADDRESS);
    }
    const name = textOr(target?.name, 'Vantor') as string;
    let answer: Answer;
    try {
      answer = await call(fetchImpl, origin, '/api/setup');
    } catch {
      throw new Refusal(UNREACHABLE);
    }
    if (fieldsOf(answer.body).needsSetup !== true) {
      throw new Refusal('This server is already set up. Enter your access code.');
    }
    try {
      answer = await call(fetchImpl, origin, '/api/setup', { body: { name } });
    } catch {
      throw new Refusal(UNREACHABLE);
    }
    const code = textOr(fieldsOf(answer.body).token);
    if (!code) {
      throw new Refusal(textOr(fieldsOf(answer.body).error, 'Setup failed.') as string);
    }
    return connect({ url: origin, code });
  }

  function disconnect(): ServerStatus {
    if (settings) {
      const bye: PendingGoodbye = { url: settings.url, token: settings.token, local: isLocalOrigin(settings.url), at: now() };
      goodbyes.leave(bye, memoryCode);
    }
    settings = null;
    memoryCode = null;
    upload.cancelRetry();
    cockpit.reset();
    feed.stop();
    removeFile(serverFile);
    log('server: disconnected');
    word = 'off';
    lastError = null;
    pending = 0;
    lastSyncAt = null;
    tell();
    return status();
  }

  async function flush(timeoutMs = 10_000): Promise<ServerStatus> {
    const until = now() + timeoutMs;
    for (;;) {
      await upload.kick();
      const s = status();
      if (s.status === 'ok' || s.status === 'refused' || s.status === 'off' || now() >= until) {
        return s;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  const UI: Record<string, (...args: unknown[]) => Promise<unknown>> = {
    cockpitAllow: (id) => cockpit.answer(id, true),
    cockpitRefuse: (id) => cockpit.answer(id, false),
    lanSet: async (on, address) => {
      await cockpit.setLan(!!on, address === undefined || address === null ? undefined : scalarText(address).slice(0, 40));
      return true;
    },
    chatOverlaySet: (options) => feed.setChatOverlay(options),
    giveaway: (action, args) => feed.viewerAction('giveaway', String(action), args),
    requests: (action, args) => feed.viewerAction('requests', String(action), args),
    alertsSet: (options) => feed.setAlerts(options),
    alertTest: (kind) => feed.testAlert(String(kind).slice(0, 20)),
    // eslint-disable-next-line @typescript-eslint/require-await -- async hands an unknown name or a failing command to the panel as a rejection
    platform: async (command, ...args) => {
      const name = String(command);
      const commands: Record<string, (...a: unknown[]) => unknown> = platform.commands;
      const run = Object.hasOwn(commands, name) ? commands[name] : undefined;
      if (!run) {
        throw new Refusal(`Unknown request: ${name.slice(0, 40)}`);
      }
      return run(...args);
    },
  };

  // 5. The network work begins on the next turn of the event loop.
  setTimeout(() => {
    if (stopped) {
      return;
    }
    if (legacyPlain && settings) {
      void encrypt(memoryCode as string).then((enc) => {
        if (!settings || stopped) {
          return;
        }
        if (enc) {
          settings.token = { enc };
          memoryCode = null;
        }
        writeSettings();
      });
    }
    if (settings) {
      void upload.kick();
      cockpit.begin();
      feed.start();
    }
    void platform.start().catch((err) => log(`platform: ${errorMessage(err)}`));
    void goodbyes.again().catch((err) => log('server goodbye failed:', errorMessage(err)));
  }, 0);

  return {
    status,
    connect,
    setup,
    disconnect,
    kick: () => upload.kick(),
    flush,
    dashboardUrl: cockpit.dashboardUrl,
    setLan: (on: boolean, address?: string) => cockpit.setLan(on, address),
    cockpitShow: cockpit.show,
    cockpitHide: (): Promise<true> => Promise.resolve(cockpit.hide()),
    cockpitSignOut: cockpit.signOut,
    refreshCockpit: cockpit.refresh,
    stop() {
      stopped = true;
      goodbyes.stop();
      upload.stop();
      cockpit.stop();
      feed.stop();
      platform.stop();
    },
    byeAgain: () => goodbyes.again(),
    async ui(name: unknown, ...args: unknown[]): Promise<unknown> {
      const key = String(name);
      const run = Object.hasOwn(UI, key) ? UI[key] : undefined;
      if (!run) {
        throw new Refusal(`Unknown request: ${key.slice(0, 40)}`);
      }
      return run(...args);
    },
    cockpitAnswer: cockpit.answer,
    settled: () => goodbyes.settled(),
    refreshFeed: feed.refresh,
    request,
  };
}
