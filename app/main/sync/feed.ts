// The cockpit feed: what the main window's cockpit shows besides the spins. Every few seconds it
// asks the companion server for its cockpit state (the bonus hunt, the giveaway and the game
// requests, the chat channels, the overlay options, the newest alerts); it reads the Twitch and Kick
// chats of those channels anonymously and keeps only the newest lines, in memory; the lines that
// are commands for the server go up in batches; and it carries the panel's option saves, test
// alerts and Viewers-tab actions to the server. It reaches the server only through `request` and
// never holds the access code. No chat text goes to the log.
import { chatList, cleanChatOptions, CHAT_DEFAULTS, demoChat, isCommand, kickChat, twitchChat } from '../../../packages/chat-reader/index.ts';
import type { ChatEvent, ChatLine, ChatOverlayOptions, ChatReaderHandle, ChatSocketClass, ChatState } from '../../../packages/chat-reader/index.ts';
import { cutUnits } from '../../../packages/chat-reader/text.ts';
import { fieldsOf, isRecord, type Log } from '../../../packages/base/basics.ts';
import type { BotMark, ChannelState, FeedStatus } from '../../common/server-status.ts';
import { CHAT_LOGIN_DEFAULTS } from '../platform/chat-login.ts';
import { ALERT_KINDS, cleanAlertOptions, type AlertOptions } from '../../../packages/alerts/view/options.ts';
import { AnswerRefused, UNREACHABLE, type Answer } from './companion.ts';
import { slimAlerts, slimGiveaway, slimHunt, slimRequests, slimViewers, type CockpitHunt, type RecentAlert, type ViewersState } from './pure/feed-slim.ts';
import { realTimers, type UploadTimers } from './upload.ts';
import { isRefusal, Refusal } from '../../common/refusal.ts';

export { slimAlerts, slimHunt, slimViewers } from './pure/feed-slim.ts';
export type { ViewersState } from './pure/feed-slim.ts';

export type { BotMark, FeedStatus };

export const KEEP_LINES = 200;
export const SHOW_LINES = 80;
export const NOTIFY_MS = 400;
export const SEND_MS = 700;
export const SEND_LATER_MS = 5_000;
export const FEED_MS = 3_000;
export const MAX_QUEUE = 200;
export const MAX_BATCH = 50;
export const VIEWER_ACTIONS: Readonly<Record<'giveaway' | 'requests', readonly string[]>> = Object.freeze({
  giveaway: Object.freeze(['open', 'update', 'close', 'draw', 'clear']),
  requests: Object.freeze(['settings', 'next', 'skip', 'clear']),
});

const NOT_CONNECTED = 'Not connected to a server';



export interface ChatCommand {
  id: string | null;
  platform: string;
  user: string;
  display: string;
  text: string;
  ts: number;
  first: boolean;
}



/** The chat readers the feed starts; the real ones unless a test hands in others. */
export interface FeedReaders {
  twitchChat: typeof twitchChat;
  kickChat: typeof kickChat;
  demoChat: typeof demoChat;
}

export interface CockpitFeedOptions {
  request: (path: string, body?: unknown) => Promise<Answer | null>;
  onChange?: () => void;
  WebSocketImpl?: ChatSocketClass | null;
  /** How often the server is asked; 0 asks once only. */
  feedMs?: number;
  log: Log;
  /** Gets every new line; may answer the bot's decisions for it (now or later). */
  onChatLine?: (line: ChatLine) => unknown;
  /** Gets every cockpit state the server answered. */
  onData?: (state: unknown) => void;
  /** The word of Twitch's anonymous chat login. */
  twitchPassword?: string;
  readers?: FeedReaders;
  timers?: UploadTimers;
}

interface HeldLine extends ChatLine {
  n: number;
  cmd: boolean;
  mark?: BotMark;
}

/** A text, number or true/false as text; any other value (a list, an object) is no text. */
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');
const errorOr = (answer: Answer, fallback: string) => {
  const error = fieldsOf(answer.body).error;
  return new Refusal(typeof error === 'string' && error ? error : fallback);
};

/** The first decision of the bot for a line as the line keeps it; null when there is none. */
export function botMarkOf(decisions: unknown): BotMark | null {
  const d: unknown = Array.isArray(decisions) ? decisions[0] : null;
  if (!isRecord(d)) {
    return null;
  }
  const action = textOf(d.action);
  return {
    a: action,
    x: action === 'say' ? cutUnits(textOf(d.text), 200) : null,
    rule: cutUnits(textOf(d.rule), 30),
    dry: d.dry === true,
    r: cutUnits(textOf(d.result), 140),
  };
}

const offChannel = (): ChannelState => ({ channel: '', state: 'off' });

export interface CockpitFeed {
  start(): void;
  stop(): void;
  refresh: () => Promise<void>;
  setChatOverlay(options: unknown): Promise<ChatOverlayOptions>;
  setAlerts(options: unknown): Promise<AlertOptions>;
  testAlert(kind: unknown): Promise<true>;
  viewerAction(kind: unknown, action: unknown, args?: unknown): Promise<ViewersState>;
  status(): FeedStatus;
}

export function createCockpitFeed(o: CockpitFeedOptions): CockpitFeed {
  const { request, log } = o;
  /** A call the panel asked for: a server that did not answer on the way is said as such. */
  const ask = async (path: string, body: unknown): Promise<Answer | null> => {
    try {
      return await request(path, body);
    } catch (err) {
      throw isRefusal(err) ? err : new Refusal(UNREACHABLE);
    }
  };
  const timers = o.timers ?? realTimers;
  const feedMs = o.feedMs ?? FEED_MS;
  const readers = o.readers ?? { twitchChat, kickChat, demoChat };

  let running = false;
  /** Bumped at every start and stop: work begun in another run ends quietly. */
  let life = 0;
  const list = chatList(KEEP_LINES);
  let seq = 0;
  let handles: ChatReaderHandle[] = [];
  /** Bumped whenever the readers change: a stopped reader's calls are not heard. */
  let readerRound = 0;
  let twitch: FeedStatus['chat']['twitch'] = offChannel();
  let kick: ChannelState & { error: string | null } = { ...offChannel(), error: null };
  let chatSignature: string | null = null;
  let queue: ChatCommand[] = [];
  let sending = false;
  let pollTimer: unknown = null;
  let noticeTimer: unknown = null;
  let sendTimer: unknown = null;
  let savingChat = 0;
  let savingAlerts = 0;
  let panelSignature: string | null = null;

  let known = false;
  let hunt: CockpitHunt | null = null;
  let currency = '';
  let viewers: ViewersState | null = null;
  let chatOverlay: ChatOverlayOptions | null = null;
  let alerts: AlertOptions | null = null;
  let alertsRecent: RecentAlert[] = [];

  const tell = () => {
    try {
      o.onChange?.();
    } catch {
      // The panel hears of it on the next change.
    }
  };

  /** Chat changes reach the panel at most every 400 ms. */
  function notice(): void {
    if (noticeTimer !== null || !running) {
      return;
    }
    noticeTimer = timers.later(() => {
      noticeTimer = null;
      tell();
    }, NOTIFY_MS);
  }

  const signature = () => JSON.stringify([hunt, currency, chatOverlay, alerts, alertsRecent]);

  function stopReaders(): void {
    readerRound++;
    for (const handle of handles) {
      try {
        handle.stop();
      } catch {
        // A reader that fails to stop is dropped all the same.
      }
    }
    handles = [];
  }

  function giveawayWord(): string[] {
    const g = viewers?.giveaway;
    if (!g || g.status !== 'open' || !g.keyword) {
      return [];
    }
    const word = g.keyword.replace(/^!/, '').toLowerCase();
    return word ? [word] : [];
  }

  function onLine(line: ChatLine): void {
    if (!running) {
      return;
    }
    const held = line as HeldLine;
    if (!list.add(held)) {
      return;
    }
    try {
      const answer = o.onChatLine?.(line);
      Promise.resolve(answer)
        .then((decisions) => {
          const mark = botMarkOf(decisions);
          if (!mark) {
            return;
          }
          held.mark = mark;
          notice();
        })
        .catch(() => {});
    } catch {
      // The bot's trouble does not stop the chat.
    }
    held.n = ++seq;
    held.cmd = isCommand(line.text, giveawayWord());
    if (held.cmd) {
      queue.push({ id: line.id, platform: line.platform, user: line.user, display: line.display, text: line.text, ts: line.ts, first: line.first === true });
      if (queue.length > MAX_QUEUE) {
        queue.splice(0, queue.length - MAX_QUEUE);
      }
      timeSend(SEND_MS);
    }
    notice();
  }

  function onEvent(event: ChatEvent): void {
    if (!running || list.apply(event) === 0) {
      return;
    }
    if (event.type === 'delete') {
      queue = queue.filter((c) => !(c.platform === event.platform && c.id === event.id));
    } else if (event.type === 'purge') {
      queue = queue.filter((c) => !(c.platform === event.platform && c.user === event.user));
    }
    notice();
  }

  function applyChat(value: unknown): void {
    const c = isRecord(value) ? value : {};
    const demo = c.demo === true;
    const next = [demo ? 'demo' : '', c.twitch, c.kick, c.kickChatroomId, c.kickPusherKey, c.kickPusherCluster].map(textOf).join('|');
    if (next === chatSignature) {
      return;
    }
    chatSignature = next;
    stopReaders();
    list.clear();
    twitch = { channel: cutUnits(textOf(c.twitch), 30), state: 'off' };
    kick = { channel: cutUnits(textOf(c.kick), 40), state: 'off', error: null };
    const round = readerRound;
    const mine = <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => {
      if (round === readerRound && running) {
        fn(...args);
      }
    };
    const callbacks = { onLine: mine(onLine), onEvent: mine(onEvent) };
    if (demo) {
      twitch.channel = 'demo';
      kick.channel = 'demo';
      handles.push(
        readers.demoChat({
          ...callbacks,
          onState: mine((state: ChatState) => {
            twitch.state = state;
            kick.state = state;
            notice();
          }),
        }),
      );
      log('chat: the sample chat of the demo mode');
      notice();
      return;
    }
    const WebSocketImpl = o.WebSocketImpl;
    if (!WebSocketImpl) {
      log('chat: this build has no WebSocket, chat is not read');
      notice();
      return;
    }
    const reading: string[] = [];
    if (textOf(c.twitch)) {
      reading.push('Twitch');
      handles.push(
        readers.twitchChat({
          ...callbacks,
          WebSocket: WebSocketImpl,
          channel: textOf(c.twitch),
          password: o.twitchPassword ?? CHAT_LOGIN_DEFAULTS.twitchPassword,
          onState: mine((state: ChatState, error: string | null) => {
            twitch.state = state;
            twitch.error = error ?? null;
            notice();
          }),
        }),
      );
    }
    if (textOf(c.kickChatroomId)) {
      reading.push('Kick');
      handles.push(
        readers.kickChat({
          ...callbacks,
          WebSocket: WebSocketImpl,
          chatroomId: textOf(c.kickChatroomId),
          key: textOf(c.kickPusherKey),
          cluster: textOf(c.kickPusherCluster),
          onState: mine((state: ChatState, error: string | null) => {
            kick.state = state;
            kick.error = error ?? null;
            notice();
          }),
        }),
      );
    }
    log(`chat: reading ${reading.length ? reading.join(' and ') : 'nothing (no channel set)'}`);
    notice();
  }

  /** The reason the last poll failed, said once in the log until a poll works again. */
  let trouble: string | null = null;

  /** Asks the server for its cockpit state and takes it; never rejects, a failure keeps what the feed had. */
  async function refresh(): Promise<void> {
    try {
      await takeState();
      trouble = null;
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      if (reason !== trouble) {
        log(`cockpit feed: the server's state was not taken: ${reason.slice(0, 200)}`);
      }
      trouble = reason;
    }
  }

  async function takeState(): Promise<void> {
    const round = life;
    let answer: Answer | null;
    try {
      answer = await request('/api/cockpit/state');
    } catch (err) {
      // Not reachable is quiet (the server card says so); an answer refused for its size or depth is said.
      if (err instanceof AnswerRefused) {
        throw err;
      }
      return;
    }
    if (round !== life || !running || !answer || answer.status !== 200 || !isRecord(answer.body)) {
      return;
    }
    const body = answer.body;
    known = true;
    try {
      o.onData?.(body);
    } catch {
      // The bot keeps its last numbers.
    }
    hunt = slimHunt(body.hunt);
    currency = cutUnits(textOf(body.currency), 8);
    applyChat(body.chat);
    const nextViewers = slimViewers(body.viewers);
    if (JSON.stringify(nextViewers) !== JSON.stringify(viewers)) {
      viewers = nextViewers;
      tell();
    }
    // A poll answer from before a save must not undo it.
    if (savingChat === 0) {
      chatOverlay = isRecord(body.chatOverlay) ? cleanChatOptions(body.chatOverlay) : null;
    }
    if (savingAlerts === 0) {
      alerts = isRecord(body.alerts) ? cleanAlertOptions(body.alerts) : null;
    }
    alertsRecent = slimAlerts(body.alertsRecent);
    const now = signature();
    if (now !== panelSignature) {
      panelSignature = now;
      tell();
    }
  }

  async function poll(round: number): Promise<void> {
    try {
      await refresh();
    } catch {
      // refresh takes its own failures; the next poll comes all the same.
    }
    if (round !== life || !running || !(feedMs > 0)) {
      return;
    }
    pollTimer = timers.later(() => {
      pollTimer = null;
      void poll(round);
    }, feedMs);
  }

  function timeSend(ms: number): void {
    if (sendTimer !== null || !running) {
      return;
    }
    sendTimer = timers.later(() => {
      sendTimer = null;
      void send();
    }, ms);
  }

  async function send(): Promise<void> {
    if (sending || queue.length === 0 || !running) {
      return;
    }
    const round = life;
    sending = true;
    const batch = queue.splice(0, MAX_BATCH);
    let back: boolean;
    try {
      const answer = await request('/api/chat', { messages: batch });
      back = !answer || answer.status === 0 || answer.status >= 500;
    } catch {
      back = true;
    }
    // A send of a run that stopped meanwhile leaves the new run's queue and its send alone.
    if (round !== life) {
      return;
    }
    sending = false;
    if (back) {
      queue.unshift(...batch);
      if (queue.length > MAX_QUEUE) {
        queue.splice(0, queue.length - MAX_QUEUE);
      }
    }
    if (queue.length > 0 && running) {
      timeSend(queue.length >= MAX_BATCH ? SEND_MS : SEND_LATER_MS);
    }
  }

  async function save<T>(key: 'chatOverlay' | 'alerts', options: unknown, clean: (v: unknown, base?: T) => T, take: (v: T) => void, base: T | null): Promise<T> {
    if (!isRecord(options)) {
      throw new Refusal('No options given');
    }
    if (key === 'chatOverlay') {
      savingChat++;
    } else {
      savingAlerts++;
    }
    try {
      const answer = await ask('/api/settings', { [key]: clean(options, base ?? undefined) });
      if (!answer) {
        throw new Refusal(NOT_CONNECTED);
      }
      const saved = fieldsOf(fieldsOf(answer.body).settings)[key];
      if (answer.status !== 200 || !isRecord(saved)) {
        throw errorOr(answer, `The server did not save the options (${answer.status})`);
      }
      const cleaned = clean(saved);
      take(cleaned);
      panelSignature = signature();
      tell();
      return structuredClone(cleaned);
    } finally {
      if (key === 'chatOverlay') {
        savingChat--;
      } else {
        savingAlerts--;
      }
    }
  }

  function copyViewers(): ViewersState {
    return structuredClone(viewers ?? { giveaway: null, requests: null });
  }

  function start(): void {
    if (running) {
      return;
    }
    running = true;
    const round = ++life;
    setTimeout(() => {
      if (round === life && running) {
        void poll(round);
      }
    }, 0);
  }

  function stop(): void {
    running = false;
    life++;
    for (const t of [pollTimer, noticeTimer, sendTimer]) {
      if (t !== null) {
        timers.cancel(t);
      }
    }
    pollTimer = noticeTimer = sendTimer = null;
    stopReaders();
    list.clear();
    queue = [];
    sending = false;
    viewers = null;
    hunt = null;
    currency = '';
    known = false;
    chatOverlay = null;
    alerts = null;
    alertsRecent = [];
    twitch = offChannel();
    kick = { ...offChannel(), error: null };
    chatSignature = null;
    panelSignature = null;
    trouble = null;
  }

  return {
    start,
    stop,
    refresh,
    setChatOverlay: (options: unknown): Promise<ChatOverlayOptions> =>
      save('chatOverlay', options, cleanChatOptions, (v) => (chatOverlay = v), chatOverlay ?? CHAT_DEFAULTS),
    setAlerts: (options: unknown): Promise<AlertOptions> => save('alerts', options, cleanAlertOptions, (v) => (alerts = v), alerts),
    async testAlert(kind: unknown): Promise<true> {
      if (typeof kind !== 'string' || !(ALERT_KINDS as readonly string[]).includes(kind)) {
        throw new Refusal('Unknown alert');
      }
      const answer = await ask('/api/alerts/test', { kind });
      if (!answer) {
        throw new Refusal(NOT_CONNECTED);
      }
      if (answer.status !== 200) {
        throw errorOr(answer, `The server did not take the test alert (${answer.status})`);
      }
      void refresh();
      return true;
    },
    async viewerAction(kind: unknown, action: unknown, args?: unknown): Promise<ViewersState> {
      const allowed = kind === 'giveaway' || kind === 'requests' ? VIEWER_ACTIONS[kind] : null;
      if (!allowed || typeof action !== 'string' || !allowed.includes(action)) {
        throw new Refusal('Unknown request');
      }
      const which = kind as 'giveaway' | 'requests';
      const answer = await ask(`/api/${which}/${action}`, isRecord(args) ? args : {});
      if (!answer) {
        throw new Refusal(NOT_CONNECTED);
      }
      if (answer.status !== 200) {
        throw errorOr(answer, `The server did not do it (${answer.status})`);
      }
      const given = fieldsOf(answer.body)[which];
      viewers = { ...(viewers ?? { giveaway: null, requests: null }), ...(which === 'giveaway' ? { giveaway: slimGiveaway(given) } : { requests: slimRequests(given) }) };
      tell();
      return copyViewers();
    },
    status(): FeedStatus {
      const lines = (list.lines as HeldLine[]).slice(-SHOW_LINES).map((l) => ({
        n: l.n,
        p: l.platform,
        u: l.display,
        t: l.text,
        ts: l.ts,
        cmd: l.cmd,
        ...(l.mark ? { b: { ...l.mark } } : {}),
      }));
      return {
        viewers: viewers ? copyViewers() : null,
        known,
        hunt: hunt ? structuredClone(hunt) : null,
        currency,
        chatOverlay: chatOverlay ? structuredClone(chatOverlay) : null,
        alerts: alerts ? structuredClone(alerts) : null,
        alertsRecent: structuredClone(alertsRecent),
        chat: { twitch: { ...twitch }, kick: { ...kick }, lines },
      };
    },
  };
}
