// Twitch, Kick and the chat bot inside the desktop app. Twitch runs here (the Twitch session);
// Kick runs on the companion server, which this component reaches only through the server link's
// `request`, so it never holds the server's access code. Twitch's follows, subs, gifted subs,
// raids and bits go to the server as alerts (never a chat text); a stream marker is set at each
// new bonus when the streamer switches markers on; the bot answers with the server's numbers.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord, scalarText, type Crypt, type Log } from '../../../packages/base/basics.ts';
import type { KickStatus, LastMarker, PlatformStatus, TwitchExtras } from '../../common/platform-status.ts';
import { cleanBotConfig, createBot, type Bot, type BotData } from '../../../packages/platform/pure/bot.ts';
import type { BotConfig, BotDecision } from '../../../packages/platform/pure/types.ts';
import { clearUnrefTimer, createPlatformHub, setUnrefTimer, type ActionResult, type HttpClient, type PlatformHub, type PlatformAdapter, type PlatformEvent } from '../../../packages/platform/hub.ts';
import { createSecretStore } from '../../../packages/platform/secret-store.ts';
import type { EventSubSocketFactory } from '../../../packages/platform/twitch-eventsub.ts';
import { createTwitchSession, type LoginAnswer, type TwitchIds, type TwitchSession, type Wait } from '../../../packages/platform/twitch-session.ts';
import type { ChatLine } from '../../../packages/chat-reader/types.ts';
import { errorMessage, isFlag, isText, optional, readSettingsFile, recordShape, writeSettingsFile, type SettingsShape } from '../settings-file.ts';
import { Refusal } from '../../common/refusal.ts';

/** The server call the server link lends: null while no server is connected; rejects on a network failure. */
export type ServerRequest = (path: string, body?: unknown) => Promise<{ status: number; data: unknown } | null | undefined>;

export interface PlatformAppOptions {
  dataDir: string;
  crypt?: Crypt | null;
  request: ServerRequest;
  fetchImpl?: HttpClient;
  WebSocketImpl?: EventSubSocketFactory | null;
  env?: Record<string, string | undefined>;
  onChange?: () => unknown;
  log?: Log;
  tickMs?: number;
  kickMs?: number;
  /** The pause between the polls of a Twitch sign-in; scripted runs and tests hand in a short one. */
  loginWait?: Wait;
  /** The clock and timers; tests hand in their own. */
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** The client id of Vantor's app at Twitch. Public; empty until the maker registers one. */
export const TWITCH_CLIENT_ID = '';
export const ALERT_TYPES: ReadonlySet<string> = new Set(['follow', 'sub', 'giftSub', 'raid', 'cheer']);

export type { KickStatus, PlatformStatus, TwitchExtras };
export const EXTRAS_DEFAULTS: Readonly<TwitchExtras> = Object.freeze({ markers: false, markerText: 'Bonus: {game}' });

export const SIGN_IN_FILE = 'twitch-sign-in.json';
export const EXTRAS_FILE = 'twitch-extras.json';
export const BOT_FILE = 'chat-bot.json';




export interface Bonus {
  id: string;
  name: string;
}

/** What the bot answers with, and the bonuses for the stream markers. */
export type PlatformData = BotData & { bonuses?: Bonus[] };

export const ALERT_QUEUE_MAX = 100;
export const ALERT_BATCH = 20;
export const ALERT_GAP_MS = 300;
export const ALERT_RETRY_MS = 5_000;
export const ALERT_MAX_AGE_MS = 120_000;
const BONUS_MEMORY_MAX = 500;
const BOT_LOG_SHOWN = 30;

const OFFLINE: ActionResult = { ok: false, code: 'offline', reason: 'Not connected to the Vantor server.' };
const KICK_OAUTH = /^https:\/\/id\.kick\.com\/oauth\/authorize\?./;
const KICK_OAUTH_TEST = /^http:\/\/127\.0\.0\.1:\d+\/oauth\/authorize\?./;
const TEST_BASE = /^http:\/\/127\.0\.0\.1:\d{2,5}$/;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The streamer's extras against a base: a bool switch, a marker text without control characters, at most 100 long. */
export function cleanExtras(given: unknown, base: TwitchExtras = EXTRAS_DEFAULTS): TwitchExtras {
  const g = isRecord(given) ? given : {};
  const markers = typeof g.markers === 'boolean' ? g.markers : base.markers;
  const markerText =
    typeof g.markerText === 'string' && g.markerText.trim() !== ''
      ? g.markerText.replace(/[\u0000-\u001f]/g, ' ').trim().slice(0, 100)
      : base.markerText;
  return { markers, markerText };
}

/** The numbers the bot answers with and the bonuses, from the companion server's cockpit state. */
export function dataFromCockpit(state: unknown): PlatformData {
  if (!isRecord(state)) {
    return {};
  }
  const spins = isRecord(state.spins) ? state.spins : null;
  const recent = spins && Array.isArray(spins.recent) ? spins.recent.filter(isRecord) : [];
  const now = isRecord(state.now) ? state.now : null;
  const gameName = now && typeof now.name === 'string' && now.name !== '' ? now.name : null;
  const rtpOf = (r: Record<string, unknown>) => {
    const n = typeof r.rtp === 'number' ? r.rtp : typeof r.rtp === 'string' && r.rtp.trim() !== '' ? Number(r.rtp) : NaN;
    return Number.isFinite(n) && n > 0;
  };
  const rtpEntry = gameName === null ? undefined : recent.find((r) => r.name === gameName && rtpOf(r));
  const currency = [spins?.currency, state.currency].find((c) => typeof c === 'string' && c !== '');
  const hunt = isRecord(state.hunt) ? state.hunt : null;
  const best = spins && isRecord(spins.best) ? spins.best : null;
  const alerts = isRecord(state.alerts) ? state.alerts : null;
  return {
    currency: typeof currency === 'string' ? currency : '',
    game: gameName === null ? null : { name: gameName.slice(0, 80), provider: typeof now!.provider === 'string' ? now!.provider.slice(0, 40) : null, rtp: rtpEntry ? rtpEntry.rtp : null },
    session: spins ? { ownRtp: spins.ownRtp ?? null, best: best ? { name: best.name, x: best.x, win: best.win } : null } : null,
    hunt: hunt ? { title: hunt.title, status: hunt.status, stats: isRecord(hunt.stats) ? hunt.stats : null } : null,
    bonuses: recent
      .filter((r) => r.id !== undefined && r.id !== null && r.id !== '' && (r.kind === 'bonus_buy' || (r.kind === 'spin' && Boolean(r.triggered))))
      .map((r) => ({ id: String(r.id), name: scalarText(r.name).slice(0, 80) })),
    showAmounts: !(alerts && alerts.showAmounts === false),
  };
}

/** The fake Twitch of a scripted run: a plain-http base on 127.0.0.1 with a port and no path. */
export function twitchTestIds(given: string | undefined, log: Log): TwitchIds {
  if (given === undefined || given === '') {
    return {};
  }
  const base = given.replace(/\/+$/, '');
  if (!TEST_BASE.test(base)) {
    log('twitch: VANTOR_TWITCH_TEST_BASE ignored (only 127.0.0.1 is allowed)');
    return {};
  }
  return { idBase: base, apiBase: `${base}/helix`, eventsubUrl: `${base.replace(/^http/, 'ws')}/ws` };
}

function readJson(file: string, log: Log, shape: SettingsShape): unknown {
  return readSettingsFile(file, (message, partly) => log(`platform: ${file} ${partly ? 'partly not usable' : 'not readable, using the defaults'}: ${message}`), shape);
}

/** What the panel's platform commands reach; a type, so that it reads as a record of commands by name. */
export type PlatformCommands = {
  twitchLogin(): Promise<LoginAnswer>;
  twitchCancel(): boolean;
  twitchConfirm(yes: unknown): Promise<{ ok: true; signedIn: boolean } | { ok: false; code: 'nothing_waiting' }>;
  twitchSignOut(): Promise<boolean>;
  kickLogin(): Promise<{ url: string }>;
  kickConfirm(given: unknown): Promise<{ ok: true; account: unknown }>;
  kickCancel(): Promise<boolean>;
  kickSignOut(): Promise<boolean>;
  kickRefresh(): Promise<KickStatus>;
  botSet(settings: unknown): BotConfig;
  botClearLog(): boolean;
  twitchExtrasSet(given: unknown): TwitchExtras;
  twitchChannel(): Promise<{ title: string; category: string }>;
  twitchSetChannel(given: unknown): Promise<boolean>;
};

export interface PlatformApp {
  start(): Promise<void>;
  stop(): void;
  chatLine(line: ChatLine): Promise<BotDecision[] | undefined>;
  setData(given: unknown): void;
  hub: PlatformHub;
  twitch: TwitchSession;
  bot: Bot;
  commands: PlatformCommands;
  status(): PlatformStatus;
}

export function createPlatformApp(options: PlatformAppOptions): PlatformApp {
  const { dataDir, request } = options;
  const env = options.env ?? {};
  const log: Log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? setUnrefTimer;
  const clearTimer = options.clearTimer ?? clearUnrefTimer;
  const tickMs = options.tickMs ?? 5_000;
  const kickMs = options.kickMs ?? 60_000;

  function changed(): void {
    try {
      const r = options.onChange?.() as { catch?: (f: () => void) => void } | undefined;
      r?.catch?.(() => {});
    } catch {
      // the panel may be gone
    }
  }

  // 1. The client id and the fake Twitch of a scripted run.
  const clientId = (env.VANTOR_TWITCH_CLIENT_ID ?? TWITCH_CLIENT_ID).trim();
  const ids = twitchTestIds(env.VANTOR_TWITCH_TEST_BASE, log);

  // 2. The sign-in, encrypted, in its own file.
  const signInFile = join(dataDir, SIGN_IN_FILE);
  /* eslint-disable @typescript-eslint/require-await -- async turns a throw of the file calls into the rejection the store handles */
  const store = createSecretStore({
    read: async () => {
      const sealed = readJson(signInFile, log, recordShape({ v: (v) => v === 1, data: isText }));
      return sealed === undefined ? null : JSON.stringify(sealed);
    },
    write: async (text) => writeSettingsFile(signInFile, text),
    remove: async () => rmSync(signInFile, { force: true }),
    crypt: options.crypt ?? null,
  });
  /* eslint-enable @typescript-eslint/require-await */

  // 3, 4. The hub and the Twitch session, whose events all go through the hub.
  const hub = createPlatformHub({ log });
  const twitch = createTwitchSession({
    clientId,
    store,
    ...(options.fetchImpl ? { fetch: options.fetchImpl } : {}),
    WebSocket: options.WebSocketImpl ?? null,
    ids,
    log,
    onChange: changed,
    onEvent: (event) => hub.emit(event),
  });
  hub.setAdapter('twitch', twitch.adapter);

  // 5. Kick, through the server.
  let kick: KickStatus = { enabled: false, signedIn: false, missing: [], account: null, known: false };
  const copyKick = (k: KickStatus): KickStatus => ({ ...k, missing: [...k.missing] });

  async function ask(path: string, body?: unknown): Promise<{ status: number; data: unknown } | null> {
    try {
      return (await (body === undefined ? request(path) : request(path, body))) ?? null;
    } catch {
      return null;
    }
  }

  async function kickCall(path: string, body: unknown): Promise<ActionResult> {
    const answer = await ask(`/api/platform/kick${path}`, body);
    if (!answer) {
      return { ...OFFLINE };
    }
    if (isRecord(answer.data)) {
      return answer.data as ActionResult;
    }
    return { ok: false, code: 'error', reason: `The server answered ${answer.status}` };
  }

  async function refreshKick(): Promise<KickStatus> {
    const answer = await ask('/api/platform/kick');
    let next: KickStatus;
    if (answer && answer.status === 200 && isRecord(answer.data)) {
      const d = answer.data;
      next = {
        enabled: d.enabled === true,
        signedIn: d.signedIn === true,
        missing: Array.isArray(d.missing) ? d.missing.slice(0, 8).map((m) => String(m)) : [],
        account: d.account ?? null,
        waitingForCode: d.waitingForCode === true,
        known: true,
      };
    } else {
      next = { ...copyKick(kick), known: false };
    }
    if (JSON.stringify(next) !== JSON.stringify(kick)) {
      kick = next;
      changed();
    }
    return copyKick(kick);
  }

  const kickAdapter: PlatformAdapter = {
    signedIn: () => kick.signedIn,
    say: (text, opts) => kickCall('/say', { text, replyTo: opts?.replyTo ?? null }),
    delete: (id) => kickCall('/delete', { id }),
    timeout(user, seconds, reason) {
      const who: Record<string, unknown> = {};
      if (typeof user === 'string' || typeof user === 'number') {
        who.userId = user;
      } else if (isRecord(user) && user.id !== undefined && user.id !== null && user.id !== '') {
        who.userId = user.id;
      } else if (isRecord(user)) {
        who.user = user.login ?? null;
      }
      return kickCall('/timeout', { ...who, seconds, reason });
    },
  };
  hub.setAdapter('kick', kickAdapter);

  // 6. Alerts to the server.
  let running = false;
  let queue: PlatformEvent[] = [];
  let sendTimer: unknown = null;

  function scheduleSend(ms: number): void {
    if (sendTimer !== null || !running) {
      return;
    }
    sendTimer = setTimer(() => {
      sendTimer = null;
      void sendAlerts();
    }, ms);
  }

  async function sendAlerts(): Promise<void> {
    if (!running) {
      return;
    }
    const batch = queue.splice(0, ALERT_BATCH);
    if (batch.length === 0) {
      return;
    }
    const answer = await ask('/api/platform/events', { events: batch });
    const status = answer?.status ?? 0;
    if (status === 0 || status >= 500) {
      const fresh = batch.filter((e) => now() - e.at < ALERT_MAX_AGE_MS);
      queue = [...fresh, ...queue];
      scheduleSend(ALERT_RETRY_MS);
      return;
    }
    if (queue.length > 0) {
      scheduleSend(ALERT_GAP_MS);
    }
  }

  hub.on((event) => {
    if (event.platform !== 'twitch' || !ALERT_TYPES.has(event.type)) {
      return;
    }
    // A gifted sub also comes once per viewer who got one; the giftSub event stands for them all.
    if (event.type === 'sub' && event.gift) {
      return;
    }
    queue.push(event);
    if (queue.length > ALERT_QUEUE_MAX) {
      queue.shift();
    }
    scheduleSend(ALERT_GAP_MS);
  });

  // 7. The extras.
  const extrasFile = join(dataDir, EXTRAS_FILE);
  let extras = cleanExtras(readJson(extrasFile, log, recordShape({ markers: optional(isFlag), markerText: optional(isText) })));
  let lastMarker: LastMarker | null = null;
  let seenBonuses: Set<string> | null = null;

  // 8. The bot.
  const botFile = join(dataDir, BOT_FILE);
  let data: PlatformData = {};
  const stored = readJson(botFile, log, (v) => isRecord(v) && (JSON.stringify(cleanBotConfig(v)) === JSON.stringify(v) || { use: v, dropped: 'values that are not valid are cleaned' }));
  const bot = createBot({
    ...(stored !== undefined ? { config: stored } : {}),
    act: (platform, action, ...args) => hub.act(platform, action, ...args),
    dataOf: () => data,
    onLog: () => changed(),
    log,
    now,
  });

  async function bonusMarkers(list: unknown[]): Promise<void> {
    const bonuses = list.filter(isRecord).filter((b) => textOf(b.id) !== '');
    const idsNow = bonuses.map((b) => textOf(b.id));
    if (seenBonuses === null) {
      seenBonuses = new Set(idsNow);
      return;
    }
    const seen: Set<string> = seenBonuses;
    const fresh = bonuses.filter((b) => !seen.has(textOf(b.id)));
    for (const id of idsNow) {
      seen.add(id);
    }
    if (seen.size > BONUS_MEMORY_MAX) {
      seenBonuses = new Set(idsNow);
    }
    const [first] = fresh;
    if (first === undefined || !extras.markers || twitch.status().state !== 'signed_in') {
      return;
    }
    const game = textOf(first.name);
    const description = extras.markerText.replace(/\{game\}/g, game || 'a game');
    let result: ActionResult;
    try {
      result = await twitch.extras.marker(description);
    } catch (err) {
      result = { ok: false, reason: errorMessage(err) };
    }
    lastMarker = { at: now(), game, ok: result.ok === true, reason: result.ok === true ? null : String(result.reason ?? '').slice(0, 140) };
    changed();
  }

  let tickTimer: unknown = null;
  let kickTimer: unknown = null;

  function scheduleTick(): void {
    if (!running) {
      return;
    }
    tickTimer = setTimer(() => {
      tickTimer = null;
      void bot
        .tick()
        .catch(() => {})
        .then(scheduleTick);
    }, tickMs);
  }

  function scheduleKick(): void {
    if (!running || kickMs <= 0) {
      return;
    }
    kickTimer = setTimer(() => {
      kickTimer = null;
      void refreshKick().then(scheduleKick);
    }, kickMs);
  }

  const settingsGiven = (v: unknown): Record<string, unknown> => {
    if (!isRecord(v)) {
      throw new Refusal('No settings given');
    }
    return v;
  };
  const optionalText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

  const commands: PlatformCommands = {
    async twitchLogin(): Promise<LoginAnswer> {
      try {
        return await (options.loginWait ? twitch.login(options.loginWait) : twitch.login());
      } catch (err) {
        return { ok: false, code: 'error', reason: errorMessage(err).slice(0, 200) };
      }
    },
    twitchCancel(): boolean {
      twitch.cancelLogin();
      return true;
    },
    twitchConfirm: (yes: unknown) => twitch.confirmLogin(yes === true),
    async twitchSignOut(): Promise<boolean> {
      await twitch.signOut();
      return true;
    },
    async kickLogin(): Promise<{ url: string }> {
      const answer = await kickCall('/login', {});
      const url = textOf(answer.url);
      const allowed = KICK_OAUTH.test(url) || (env.VANTOR_KICK_TEST === '1' && KICK_OAUTH_TEST.test(url));
      if (answer.ok === true && allowed) {
        return { url };
      }
      throw new Refusal(textOf(answer.reason) || 'Kick sign-in is not available.');
    },
    async kickConfirm(given: unknown): Promise<{ ok: true; account: unknown }> {
      const code = textOf(given).replace(/[^A-Za-z0-9]/g, '').slice(0, 16);
      const answer = await kickCall('/confirm', { code });
      await refreshKick();
      if (answer.ok !== true) {
        throw new Refusal(textOf(answer.reason) || 'Kick could not be connected.');
      }
      return { ok: true, account: answer.account ?? null };
    },
    async kickCancel(): Promise<boolean> {
      const answer = await kickCall('/cancel', {});
      await refreshKick();
      return answer.ok === true;
    },
    async kickSignOut(): Promise<boolean> {
      const answer = await kickCall('/signout', {});
      await refreshKick();
      return answer.ok === true;
    },
    kickRefresh: (): Promise<KickStatus> => refreshKick(),
    botSet(settings: unknown): BotConfig {
      const inForce = bot.setConfig(cleanBotConfig(settingsGiven(settings), bot.config()));
      writeSettingsFile(botFile, `${JSON.stringify(inForce, null, 2)}\n`);
      changed();
      return inForce;
    },
    botClearLog(): boolean {
      bot.clearLog();
      changed();
      return true;
    },
    twitchExtrasSet(given: unknown): TwitchExtras {
      const next = cleanExtras(settingsGiven(given), extras);
      extras = next;
      writeSettingsFile(extrasFile, `${JSON.stringify(next, null, 2)}\n`);
      changed();
      return { ...next };
    },
    async twitchChannel(): Promise<{ title: string; category: string }> {
      const answer = await twitch.extras.channel();
      if (answer.ok !== true) {
        throw new Refusal(textOf(answer.reason) || 'Twitch did not answer.');
      }
      return { title: textOf(answer.title), category: textOf(answer.category) };
    },
    async twitchSetChannel(given: unknown): Promise<boolean> {
      const g = isRecord(given) ? given : {};
      const answer = await twitch.extras.setChannel(optionalText(g.title), optionalText(g.category));
      if (answer.ok === true) {
        return true;
      }
      const reason = textOf(answer.reason);
      const names = Array.isArray(answer.choices) ? answer.choices.map(textOf).filter((n) => n !== '') : [];
      if (names.length > 0) {
        throw new Refusal(`${reason} Did you mean: ${names.join(', ')}?`);
      }
      throw new Refusal(reason || 'Twitch did not take it.');
    },
  };

  return {
    async start(): Promise<void> {
      if (running) {
        return;
      }
      running = true;
      try {
        await twitch.start();
      } catch (err) {
        log(`twitch: ${errorMessage(err)}`);
      }
      scheduleTick();
      if (kickMs > 0 && running) {
        await refreshKick();
        scheduleKick();
      }
    },

    stop(): void {
      running = false;
      for (const t of [tickTimer, kickTimer, sendTimer]) {
        if (t !== null) {
          clearTimer(t);
        }
      }
      tickTimer = kickTimer = sendTimer = null;
      twitch.stop();
    },

    async chatLine(line: ChatLine): Promise<BotDecision[] | undefined> {
      try {
        return await bot.onLine(line);
      } catch (err) {
        log(`bot: ${errorMessage(err)}`);
        return undefined;
      }
    },

    setData(given: unknown): void {
      data = isRecord(given) ? given : {};
      if (isRecord(given) && Array.isArray(given.bonuses)) {
        void bonusMarkers(given.bonuses).catch((err: unknown) => log(`twitch marker: ${errorMessage(err)}`));
      }
    },

    hub,
    twitch,
    bot,
    commands,

    status(): PlatformStatus {
      return {
        twitch: { ...twitch.status(), extras: { ...extras }, lastMarker: lastMarker ? { ...lastMarker } : null },
        kick: copyKick(kick),
        bot: { config: bot.config(), log: bot.log().slice(-BOT_LOG_SHOWN) },
      };
    },
  };
}
