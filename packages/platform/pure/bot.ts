// The chat bot: one set of rules for the Twitch and the Kick chat. Custom commands with their
// cooldowns and roles, four answers from the live numbers (!rtp, !hunt, !best, !slot), timed texts
// posted only while the chat is active, and moderation filters. The bot only decides: what it
// sends, deletes or times out goes through the platform hub's `act`, and in dry run (the default)
// nothing is sent at all. Chat text is only looked at: the log holds the rule, the bot's own
// answer and the viewer's name, and the repeat filter a short fingerprint of recent messages.
import type { ChatLine } from '../../chat-reader/types.ts';
import { plainForFilter } from '../../chat-reader/plain.ts';
import { cutUnits } from '../../chat-reader/text.ts';
import type { ActionResult } from '../hub.ts';
import { currencySymbol, multi as recapMulti, thousands } from '../../stats/recap.ts';
import { finiteNumber, isRecord } from '../../base/basics.ts';
import { BOT_ANSWERS, BOT_ROLES, FILTER_ACTIONS, type BotAnswer, type BotAnswerEntry, type BotCommand, type BotConfig, type BotDecision, type BotFilters, type BotRole, type BotTimer, type FilterBase, type Platform } from './types.ts';

/** Names a custom command never takes: the answers, and the commands the companion server reads. */
export const RESERVED: ReadonlySet<string> = new Set([
  'rtp', 'hunt', 'best', 'slot', 'guess', 'gtb', 'balance', 'bal', 'avg', 'avgx', 'average', 'win', 'bonus',
  'suggest', 'sug', 'idea', 'join', 'enter', 'request', 'req', 'sr', 'slotrequest', 'giveaway', 'ticket',
]);
export const RANK: Readonly<Record<BotRole | 'broadcaster', number>> = { everyone: 0, subscriber: 1, vip: 2, moderator: 3, broadcaster: 4 };

export const MAX_COMMANDS = 50;
export const MAX_TIMERS = 10;
const MAX_NAME = 25;
const MAX_TEXT = 400;
const MAX_SAY = 500;
const MAX_DISPLAY = 40;
const MAX_RESULT = 120;
const ECHO_MS = 60_000;
const ACTIVE_MS = 30 * 60_000;
const PACE_WINDOW_MS = 30_000;
const PACE_MAX = 15;
const PACE_GAP_MS = 2_000;
const KEEP_SENT = 20;
const KEEP_PRINTS = 20;
const SWEEP_VIEWERS = 2000;
const STALE_VIEWER_MS = 10 * 60_000;

export const BOT_DEFAULTS: BotConfig = Object.freeze({
  on: false,
  dryRun: true,
  commands: [],
  answers: { rtp: { on: false, cooldownS: 30 }, hunt: { on: false, cooldownS: 30 }, best: { on: false, cooldownS: 30 }, slot: { on: false, cooldownS: 30 } },
  timers: [],
  filters: {
    exempt: 'vip',
    links: { on: false, action: 'delete', seconds: 10, allow: [] },
    caps: { on: false, action: 'delete', seconds: 10, minLength: 15, percent: 70 },
    repeat: { on: false, action: 'timeout', seconds: 60, count: 3, windowS: 60 },
    words: { on: false, action: 'delete', seconds: 60, list: [] },
  },
}) as BotConfig;

/** The numbers the answers read, as the platform app builds them from the cockpit state. */
export interface BotData {
  game?: { name?: unknown; rtp?: unknown; provider?: unknown } | null;
  session?: { ownRtp?: unknown; best?: { name?: unknown; x?: unknown; win?: unknown } | null } | null;
  hunt?: {
    title?: unknown;
    status?: unknown;
    stats?: { count?: unknown; opened?: unknown; startCost?: unknown; totalWin?: unknown; avgX?: unknown; beXLeft?: unknown } | null;
  } | null;
  currency?: unknown;
  showAmounts?: unknown;
}

export type BotAct = (platform: Platform, action: 'say' | 'delete' | 'timeout', ...args: unknown[]) => Promise<ActionResult>;

export interface BotOptions {
  config?: unknown;
  act?: BotAct | null;
  dataOf?: () => BotData;
  now?: () => number;
  onLog?: (decision: BotDecision) => void;
  logSize?: number;
  /** Told once when stored settings held values that were not valid (they took their fallbacks). */
  log?: (...words: unknown[]) => void;
}

// ---- cleaning -------------------------------------------------------------------------------

/** A finite number (or the text of one), rounded and clamped; anything else is the fallback. */
function wholeIn(value: unknown, min: number, max: number, fallback: number): number {
  const n = finiteNumber(value);
  return n === null ? fallback : Math.min(max, Math.max(min, Math.round(n)));
}
const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
const oneOf = <T extends string>(list: readonly T[], value: unknown, fallback: T): T => (list.includes(value as T) ? (value as T) : fallback);

/** Control characters as spaces, white space folded, trimmed, cut. */
export function cleanText(value: unknown, max: number): string {
  if (typeof value !== 'string') {
    return '';
  }
  return cutUnits(value.replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/\s+/g, ' ').trim(), max);
}

const ONLY_PUNCTUATION = /^[\p{P}\s]*$/u;

function cleanCommands(list: unknown, base: BotCommand[]): BotCommand[] {
  const given = Array.isArray(list) ? list : base;
  const out: BotCommand[] = [];
  const taken = new Set<string>();
  for (const entry of given.slice(0, MAX_COMMANDS)) {
    if (!isRecord(entry)) {
      continue;
    }
    const name = String(typeof entry.name === 'string' ? entry.name : '')
      .toLowerCase()
      .replace(/^!/, '')
      .replace(/[^a-z0-9_]/g, '')
      .slice(0, MAX_NAME);
    const text = cleanText(entry.text, MAX_TEXT);
    if (!name || RESERVED.has(name) || taken.has(name) || !text) {
      continue;
    }
    taken.add(name);
    out.push({
      name,
      text,
      roles: oneOf(BOT_ROLES, entry.roles, 'everyone'),
      cooldownS: wholeIn(entry.cooldownS, 0, 3600, 30),
      userCooldownS: wholeIn(entry.userCooldownS, 0, 3600, 0),
      on: flag(entry.on, false),
    });
  }
  return out;
}

function cleanTimers(list: unknown, base: BotTimer[]): BotTimer[] {
  const given = Array.isArray(list) ? list : base;
  const out: BotTimer[] = [];
  for (const entry of given.slice(0, MAX_TIMERS)) {
    if (!isRecord(entry)) {
      continue;
    }
    const text = cleanText(entry.text, MAX_TEXT);
    if (!text) {
      continue;
    }
    out.push({ text, everyMin: wholeIn(entry.everyMin, 5, 240, 15), minLines: wholeIn(entry.minLines, 0, 500, 5), on: flag(entry.on, false) });
  }
  return out;
}

/** An allowed site as its bare host: no scheme, no "www.", no path, lower case; it needs a dot. */
export function cleanSite(value: unknown): string {
  if (typeof value !== 'string') {
    return '';
  }
  const host = value
    .toLowerCase()
    .trim()
    .replace(/^https?:\/\//, '')
    .replace(/^www\./, '')
    .replace(/\/.*$/s, '')
    .replace(/[^a-z0-9.-]/g, '');
  return host.includes('.') ? host : '';
}

function cleanFilter<T extends FilterBase>(given: unknown, base: T, extra: (g: Record<string, unknown>, b: T) => Omit<T, keyof FilterBase>): T {
  const g = isRecord(given) ? given : {};
  return {
    on: flag(g.on, base.on),
    action: oneOf(FILTER_ACTIONS, g.action, base.action),
    seconds: wholeIn(g.seconds, 1, 86400, base.seconds),
    ...extra(g, base),
  } as T;
}

function cleanFilters(given: unknown, base: BotFilters): BotFilters {
  const g = isRecord(given) ? given : {};
  return {
    exempt: oneOf(['subscriber', 'vip', 'moderator'] as const, g.exempt, base.exempt),
    links: cleanFilter(g.links, base.links, (f, b) => {
      const list = Array.isArray(f.allow) ? f.allow : b.allow;
      const allow = [...new Set(list.map(cleanSite).filter(Boolean))].slice(0, 30);
      return { allow };
    }),
    caps: cleanFilter(g.caps, base.caps, (f, b) => ({ minLength: wholeIn(f.minLength, 5, 200, b.minLength), percent: wholeIn(f.percent, 50, 100, b.percent) })),
    repeat: cleanFilter(g.repeat, base.repeat, (f, b) => ({ count: wholeIn(f.count, 2, 20, b.count), windowS: wholeIn(f.windowS, 10, 600, b.windowS) })),
    words: cleanFilter(g.words, base.words, (f, b) => {
      const given = Array.isArray(f.list) ? f.list : b.list;
      const list: string[] = [];
      for (const entry of given) {
        const word = cleanText(entry, 40).toLowerCase();
        if (!word || ONLY_PUNCTUATION.test(word) || list.includes(word)) {
          continue;
        }
        list.push(word);
        if (list.length === 200) {
          break;
        }
      }
      return { list };
    }),
  };
}

/** The settings with every value checked; what is not valid falls back to the base's value. */
export function cleanBotConfig(settings: unknown, base: BotConfig = BOT_DEFAULTS): BotConfig {
  const s = isRecord(settings) ? settings : {};
  const answers = isRecord(s.answers) ? s.answers : {};
  return {
    on: flag(s.on, base.on),
    dryRun: flag(s.dryRun, base.dryRun),
    commands: cleanCommands(s.commands, base.commands),
    answers: Object.fromEntries(
      BOT_ANSWERS.map((kind) => {
        const a = isRecord(answers[kind]) ? answers[kind] : {};
        return [kind, { on: flag(a.on, base.answers[kind].on), cooldownS: wholeIn(a.cooldownS, 0, 3600, base.answers[kind].cooldownS) }];
      }),
    ) as Record<BotAnswer, BotAnswerEntry>,
    timers: cleanTimers(s.timers, base.timers),
    filters: cleanFilters(s.filters, base.filters),
  };
}

// ---- reading chat lines ---------------------------------------------------------------------

/** The role that a line's badges give; "verified" and anything unknown are everyone. */
export function roleOf(badges: unknown): BotRole | 'broadcaster' {
  const list = Array.isArray(badges) ? badges.map((b) => String(b).toLowerCase().split('/')[0]) : [];
  if (list.includes('broadcaster')) {
    return 'broadcaster';
  }
  if (list.includes('moderator') || list.includes('staff')) {
    return 'moderator';
  }
  if (list.includes('vip')) {
    return 'vip';
  }
  if (list.includes('subscriber') || list.includes('founder') || list.includes('og')) {
    return 'subscriber';
  }
  return 'everyone';
}

const ENDINGS = 'com|net|org|io|gg|tv|me|co|xyz|bet|casino|link|ly|app|info|biz|ru|de|uk|us|to|cc|club|live|site|online|top|vip|win|fun|games|game|shop|store';
const LINK = new RegExp(`(?:https?://|www\\.)\\S+|\\b[a-z0-9-]{2,63}(?:\\.[a-z0-9-]{2,63})*\\.(?:${ENDINGS})\\b(?:/\\S*)?`, 'gi');

/** The hosts of the links in a text. */
export function linksIn(text: string): string[] {
  const hosts: string[] = [];
  for (const [link] of text.matchAll(LINK)) {
    const host = link
      .toLowerCase()
      .replace(/^https?:\/\//, '')
      .replace(/^www\./, '')
      .split(/[/?#]/)[0] ?? '';
    if (host.includes('.')) {
      hosts.push(host);
    }
  }
  return hosts;
}

const allowed = (host: string, allow: readonly string[]) => allow.some((site) => host === site || host.endsWith(`.${site}`));

/** An entry of the word list in the text as a whole word or phrase, or as a whole group of symbols. */
export function hasWord(text: string, list: readonly string[]): string | null {
  const plain = plainForFilter(text);
  const words = ` ${plain.replace(/[^\p{L}\p{N}]+/gu, ' ')} `;
  const groups = ` ${plain.replace(/\s+/g, ' ').trim()} `;
  for (const raw of list) {
    const entry = plainForFilter(raw).trim();
    if (!entry || ONLY_PUNCTUATION.test(entry)) {
      continue;
    }
    const core = entry.replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
    if (core ? words.includes(` ${core} `) : groups.includes(` ${entry} `)) {
      return raw;
    }
  }
  return null;
}

/** The fingerprint of a message for the repeat filter: its letters and numbers, lower case, cut. */
export const fingerprint = (text: string) => cutUnits(text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, ''), 120);

/** How many cased letters a text has, and how many of them are capitals. */
export function capsShare(text: string): { letters: number; capitals: number } {
  let letters = 0;
  let capitals = 0;
  for (const c of text) {
    const upper = c.toUpperCase();
    if (c.toLowerCase() === upper) {
      continue;
    }
    letters++;
    if (c === upper) {
      capitals++;
    }
  }
  return { letters, capitals };
}

// ---- the answers ----------------------------------------------------------------------------

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const named = (v: unknown): string => (typeof v === 'string' ? cleanText(v, 80) : '');

/** Money in an answer: "€1,234.50", "$1,234", "-£12", "12.50 CHF"; "-" when missing. */
export function money(amount: unknown, currency?: unknown): string {
  const n = num(amount);
  if (n === null) {
    return '-';
  }
  const size = Math.abs(n);
  const whole = size - Math.floor(size) < 0.005;
  const [int, cents] = (whole ? Math.floor(size).toFixed(0) : size.toFixed(2)).split('.') as [string, string | undefined];
  const number = thousands(int) + (cents ? `.${cents}` : '');
  const sign = n < 0 ? '-' : '';
  const code = typeof currency === 'string' ? currency.trim() : '';
  const symbol = currencySymbol(code);
  if (symbol) {
    return `${sign}${symbol}${number}`;
  }
  return code ? `${sign}${number} ${[...code].slice(0, 5).join('')}` : `${sign}${number}`;
}

/** A multiplier in an answer: "0.25x", "47.2x", "5,000x"; "-" when missing (the recap writes null). */
export const multi = (x: unknown): string => recapMulti(x) ?? '-';

const percent = (v: number) => `${v.toFixed(2)} %`;

/** The text of a built-in answer from the numbers of the moment; null for a kind that is none of the four. */
export function answerFor(kind: unknown, data: BotData = {}): string | null {
  const game = isRecord(data.game) ? data.game : null;
  const gameName = named(game?.name);
  const showAmounts = data.showAmounts !== false;
  switch (kind) {
    case 'rtp': {
      if (!gameName) {
        return 'No game open right now.';
      }
      const rtp = num(game?.rtp);
      const own = num(isRecord(data.session) ? data.session.ownRtp : null);
      const head = rtp !== null ? `${gameName}: RTP ${percent(rtp)} in this casino.` : `${gameName}: RTP not known for this casino.`;
      return own !== null ? `${head} My RTP this session: ${percent(own)}.` : head;
    }
    case 'slot': {
      if (!gameName) {
        return 'No game open right now.';
      }
      const provider = named(game?.provider);
      return provider ? `Now playing: ${gameName} by ${provider}.` : `Now playing: ${gameName}.`;
    }
    case 'best': {
      const best = isRecord(data.session) && isRecord(data.session.best) ? data.session.best : null;
      const name = named(best?.name);
      if (!best || !name || num(best.x) === null) {
        return 'No win yet this session.';
      }
      const win = num(best.win);
      return win !== null && showAmounts
        ? `Best this session: ${name} ${multi(best.x)} (${money(win, data.currency)}).`
        : `Best this session: ${name} ${multi(best.x)}.`;
    }
    case 'hunt': {
      const hunt = isRecord(data.hunt) ? data.hunt : null;
      const stats = hunt && isRecord(hunt.stats) ? hunt.stats : null;
      const count = num(stats?.count) ?? 0;
      if (!hunt || !stats || count <= 0) {
        return 'No bonus hunt running.';
      }
      const openedKnown = num(stats.opened);
      const opened = openedKnown ?? 0;
      const title = named(hunt.title) || 'Bonus hunt';
      const sentences = [`${title}: ${count} ${count === 1 ? 'bonus' : 'bonuses'}, ${opened} opened.`];
      const start = num(stats.startCost);
      if (start !== null && showAmounts) {
        sentences.push(opened > 0 ? `Start ${money(start, data.currency)}, won ${money(num(stats.totalWin) ?? 0, data.currency)}.` : `Start ${money(start, data.currency)}.`);
      }
      if (opened > 0 && num(stats.avgX) !== null) {
        sentences.push(`Average ${multi(stats.avgX)}.`);
      }
      if (hunt.status !== 'finished' && num(stats.beXLeft) !== null && openedKnown !== null && openedKnown < count) {
        sentences.push(`Break-even ${multi(stats.beXLeft)} on the rest.`);
      }
      return sentences.join(' ');
    }
    default:
      return null;
  }
}

/** Whether stored settings are already exactly their cleaned form. */
function sameSettings(stored: unknown, cleaned: BotConfig): boolean {
  try {
    return JSON.stringify(stored) === JSON.stringify(cleaned);
  } catch {
    return false;
  }
}

// ---- the bot --------------------------------------------------------------------------------

type Draft = Omit<BotDecision, 'n' | 'at' | 'dry' | 'result'>;

export interface Bot {
  onLine(line: ChatLine): Promise<BotDecision[]>;
  tick(): Promise<BotDecision[]>;
  setConfig(settings: unknown): BotConfig;
  config(): BotConfig;
  log(): BotDecision[];
  clearLog(): void;
}

export function createBot(options: BotOptions = {}): Bot {
  const now = options.now ?? Date.now;
  const act = options.act ?? null;
  const dataOf = options.dataOf ?? (() => ({}));
  const logSize = options.logSize ?? 50;
  let config = cleanBotConfig(options.config);
  if (options.config !== undefined && options.config !== null && !sameSettings(options.config, config)) {
    options.log?.('chat bot: stored settings held values that were not valid; they were cleaned');
  }

  const lastAnswer = new Map<string, number>(); // platform + command
  const lastToViewer = new Map<string, number>(); // platform + command + viewer
  const prints = new Map<string, Array<{ print: string; at: number }>>(); // platform + viewer
  const sent: Array<{ platform: Platform; text: string; at: number }> = [];
  let timerMemory = config.timers.map(() => ({ last: now(), lines: 0 }));
  const lastLine = new Map<Platform, number>(); // in the order the platforms first showed activity
  const sends = new Map<Platform, number[]>();
  const log: BotDecision[] = [];
  let counter = 0;

  function record(draft: Draft, dry: boolean, result: string): BotDecision {
    const decision: BotDecision = { n: ++counter, at: now(), ...draft, dry, result };
    log.push(decision);
    while (log.length > logSize) {
      log.shift();
    }
    try {
      options.onLog?.({ ...decision });
    } catch {
      /* the listener's trouble is not the bot's */
    }
    return decision;
  }

  /** A say may go when the platform had fewer than 15 sends in 30 s and none in the last 2 s. */
  function paceOk(platform: Platform): boolean {
    const at = now();
    const times = (sends.get(platform) ?? []).filter((t) => at - t < PACE_WINDOW_MS);
    sends.set(platform, times);
    const last = times.at(-1);
    if (times.length >= PACE_MAX || (last !== undefined && at - last < PACE_GAP_MS)) {
      return false;
    }
    times.push(at);
    return true;
  }

  async function run(draft: Draft): Promise<BotDecision> {
    if (config.dryRun || !act) {
      return record(draft, true, 'dry run');
    }
    if (draft.action === 'say' && !paceOk(draft.platform)) {
      return record(draft, false, 'skipped: too fast');
    }
    let result: ActionResult;
    try {
      if (draft.action === 'say') {
        result = await act(draft.platform, 'say', draft.text, draft.replyTo ? { replyTo: draft.replyTo } : {});
      } else if (draft.action === 'delete') {
        result = await act(draft.platform, 'delete', draft.messageId);
      } else {
        result = await act(draft.platform, 'timeout', { login: draft.user }, draft.seconds, draft.reason);
      }
    } catch (error) {
      result = { ok: false, reason: error instanceof Error ? error.message : String(error) };
    }
    if (!result || typeof result !== 'object') {
      result = { ok: false };
    }
    if (result.ok) {
      if (draft.action === 'say') {
        sent.push({ platform: draft.platform, text: draft.text!, at: now() });
        while (sent.length > KEEP_SENT) {
          sent.shift();
        }
      }
      return record(draft, false, 'done');
    }
    const why = (typeof result.reason === 'string' && result.reason) || (typeof result.code === 'string' && result.code) || 'unknown';
    return record(draft, false, cutUnits(`not done: ${why}`, MAX_RESULT));
  }

  function isEcho(platform: Platform, role: string, text: string): boolean {
    if (role !== 'broadcaster') {
      return false;
    }
    const at = now();
    return sent.some((s) => s.platform === platform && s.text === text && at - s.at < ECHO_MS);
  }

  function repeats(platform: Platform, user: string, text: string): boolean {
    const f = config.filters.repeat;
    const at = now();
    const key = `${platform}\n${user}`;
    const print = fingerprint(text);
    const list = (prints.get(key) ?? []).filter((p) => at - p.at <= f.windowS * 1000);
    list.push({ print, at });
    while (list.length > KEEP_PRINTS) {
      list.shift();
    }
    prints.set(key, list);
    if (prints.size > SWEEP_VIEWERS) {
      for (const [k, l] of prints) {
        const last = l.at(-1);
        if (last === undefined || at - last.at > STALE_VIEWER_MS) {
          prints.delete(k);
        }
      }
    }
    if (!print || list.filter((p) => p.print === print).length < f.count) {
      return false;
    }
    prints.set(key, []);
    return true;
  }

  /** The first filter the line breaks: its rule, reason and filter. */
  function broken(line: ChatLine, user: string): { rule: string; reason: string; filter: FilterBase } | null {
    const f = config.filters;
    if (f.words.on && f.words.list.length && hasWord(line.text, f.words.list)) {
      return { rule: 'word list', reason: 'A word on the list', filter: f.words };
    }
    if (f.links.on && linksIn(line.text).some((host) => !allowed(host, f.links.allow))) {
      return { rule: 'links', reason: 'Links are not allowed', filter: f.links };
    }
    if (f.repeat.on && repeats(line.platform, user, line.text)) {
      return { rule: 'repeated text', reason: 'The same message again and again', filter: f.repeat };
    }
    if (f.caps.on) {
      const { letters, capitals } = capsShare(line.text);
      if (letters > 0 && letters >= f.caps.minLength && capitals * 100 >= f.caps.percent * letters) {
        return { rule: 'caps', reason: 'Too many capital letters', filter: f.caps };
      }
    }
    return null;
  }

  async function onLine(line: ChatLine): Promise<BotDecision[]> {
    if (!config.on || !line || (line.platform !== 'twitch' && line.platform !== 'kick') || typeof line.text !== 'string' || !line.text) {
      return [];
    }
    const platform = line.platform;
    const user = String(line.user ?? '').toLowerCase();
    const display = cutUnits(String(line.display || line.user || ''), MAX_DISPLAY);
    const role = roleOf(line.badges);
    if (isEcho(platform, role, line.text)) {
      return [];
    }
    lastLine.set(platform, now());
    for (const t of timerMemory) {
      t.lines++;
    }
    const lineId = typeof line.id === 'string' && line.id ? line.id : null;
    const base = { platform, user, display, lineId };

    if (RANK[role] < RANK[config.filters.exempt]) {
      const hit = broken(line, user);
      if (hit) {
        const { rule, reason, filter } = hit;
        if (filter.action === 'delete') {
          const draft: Draft = { ...base, rule, action: 'delete', messageId: lineId };
          return [lineId ? await run(draft) : record(draft, true, 'no message id')];
        }
        return [await run({ ...base, rule, action: 'timeout', seconds: filter.seconds, reason })];
      }
    }

    const m = /^!([A-Za-z0-9_]{1,25})\b/.exec(line.text.trim());
    if (m?.[1] === undefined) {
      return [];
    }
    const name = m[1].toLowerCase();
    let reply: string | null = null;
    let needed: BotRole = 'everyone';
    let cooldownS = 0;
    let userCooldownS = 0;
    if ((BOT_ANSWERS as readonly string[]).includes(name)) {
      const answer = config.answers[name as BotAnswer];
      if (!answer.on) {
        return [];
      }
      reply = answerFor(name, dataOf());
      cooldownS = answer.cooldownS;
    } else {
      const command = config.commands.find((c) => c.name === name && c.on);
      if (!command) {
        return [];
      }
      reply = command.text.replace(/\{user\}/gi, () => display);
      needed = command.roles;
      cooldownS = command.cooldownS;
      userCooldownS = command.userCooldownS;
    }
    if (!reply || RANK[role] < RANK[needed]) {
      return [];
    }
    const at = now();
    const commandKey = `${platform}\n${name}`;
    const viewerKey = `${commandKey}\n${user}`;
    const last = lastAnswer.get(commandKey);
    if (last !== undefined && at - last < cooldownS * 1000) {
      return [];
    }
    if (userCooldownS > 0) {
      const lastViewer = lastToViewer.get(viewerKey);
      if (lastViewer !== undefined && at - lastViewer < userCooldownS * 1000) {
        return [];
      }
      lastToViewer.set(viewerKey, at);
    }
    lastAnswer.set(commandKey, at);
    return [await run({ ...base, rule: `!${name}`, action: 'say', text: cutUnits(reply, MAX_SAY), replyTo: lineId })];
  }

  async function tick(): Promise<BotDecision[]> {
    if (!config.on) {
      return [];
    }
    const decisions: BotDecision[] = [];
    for (const [index, timer] of config.timers.entries()) {
      const memory = timerMemory[index];
      if (!timer.on || !memory) {
        continue;
      }
      const at = now();
      if (at - memory.last < timer.everyMin * 60_000 || memory.lines < timer.minLines) {
        continue;
      }
      memory.last = at;
      memory.lines = 0;
      for (const [platform, lastAt] of lastLine) {
        if (at - lastAt >= ACTIVE_MS) {
          continue;
        }
        decisions.push(
          await run({ platform, user: null, display: null, lineId: null, rule: `timer ${index + 1}`, action: 'say', text: cutUnits(timer.text, MAX_SAY), replyTo: null }),
        );
      }
    }
    return decisions;
  }

  return {
    onLine,
    tick,
    setConfig(settings: unknown): BotConfig {
      config = cleanBotConfig(settings, config);
      const at = now();
      timerMemory = config.timers.map((_, i) => timerMemory[i] ?? { last: at, lines: 0 });
      return config;
    },
    config: (): BotConfig => config,
    log: (): BotDecision[] => log.map((d) => ({ ...d })),
    clearLog() {
      log.length = 0;
    },
  };
}
