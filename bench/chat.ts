// Pushes a recorded-like busy chat (Twitch IRC lines and Kick Pusher frames, with tags, emotes, emoji,
// links, commands and bots) through the line parsers and the overlay filter, and prints lines per second
// beside a floor measured in the same run: tmi.js's IRC parser alone on the same Twitch lines, and
// the two JSON.parse calls that a Pusher frame needs for Kick; then the ratio.
// The chat reader's code is measured bundled, as the product runs it.
// Run: node --import tsx bench/chat.ts [lines]
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { ChatLine } from '../packages/chat-reader/types.ts';
import type * as Reader from '../packages/chat-reader/index.ts';

const place = mkdtempSync(join(tmpdir(), 'vantor-chat-bench-'));
const bundle = join(place, 'chat-reader.mjs');
await build({ entryPoints: [new URL('../packages/chat-reader/index.ts', import.meta.url).pathname], outfile: bundle, bundle: true, format: 'esm', platform: 'neutral', target: 'node20', logLevel: 'warning' });
const { parseTwitchLine, parseKickMessage, chatShows, cleanChatOptions, hiddenLists } = (await import(pathToFileURL(bundle).href)) as typeof Reader;
rmSync(place, { recursive: true, force: true });

const COUNT = Number(process.argv[2] ?? 50_000);

let seed = 7;
const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;

const WORDS = ['gl', 'lets', 'go', 'bonus', 'hunt', 'when', 'max', 'win', 'nice', 'hit', 'what', 'a', 'spin', 'is', 'this', 'the', 'big', 'one', 'pog', 'again', 'scatter', 'x1000', 'insane', 'rip', 'balance'];
const EMOTES = [['25', 'Kappa'], ['425618', 'LUL'], ['305954156', 'PogChamp'], ['emotesv2_1', 'catJAM']] as const;
const EXTRAS = ['\u{1F525}', '\u{1F602}', '\u{1F911}', 'visit shady.c0m', 'free spins at s h a d y c o m', '!guess 2500', 'SPÁM here', 'sp4m', 'ｆｒｅｅ'];
const USERS = Array.from({ length: 300 }, (_, i) => `viewer_${i}`).concat(['nightbot', 'streamelements', 'tip_bot']);

function message(): { text: string; emotes: Array<[string, number, number]> } {
  const points: string[] = [];
  const emotes: Array<[string, number, number]> = [];
  const count = 2 + Math.floor(random() * 12);
  for (let i = 0; i < count; i++) {
    if (points.length) {
      points.push(' ');
    }
    const roll = random();
    const piece = roll < 0.2 ? pick(EMOTES) : null;
    const text = piece ? piece[1] : roll < 0.3 ? pick(EXTRAS) : pick(WORDS);
    const start = points.length;
    points.push(...Array.from(text));
    if (piece) {
      emotes.push([piece[0], start, points.length - 1]);
    }
  }
  return { text: points.join(''), emotes };
}

function twitchRaw(i: number): string {
  const { text, emotes } = message();
  const user = pick(USERS);
  const byId = new Map<string, string[]>();
  for (const [id, a, b] of emotes) {
    byId.set(id, [...(byId.get(id) ?? []), `${a}-${b}`]);
  }
  const emoteTag = [...byId].map(([id, ranges]) => `${id}:${ranges.join(',')}`).join('/');
  const tags = `badge-info=subscriber/8;badges=subscriber/6,bits/100;client-nonce=abc;color=#1E90FF;display-name=${user};emotes=${emoteTag};first-msg=0;flags=;id=00000000-0000-0000-0000-${String(i).padStart(12, '0')};mod=0;returning-chatter=0;room-id=1;subscriber=1;tmi-sent-ts=${1_700_000_000_000 + i};turbo=0;user-id=${1000 + i};user-type=`;
  return `@${tags} :${user}!${user}@${user}.tmi.twitch.tv PRIVMSG #somechannel :${text}`;
}

/** Kick's stamp to the second, for a chat of four messages a second. */
const stampOf = (i: number) => new Date(Date.UTC(2026, 0, 2, 3, 4, 5) + Math.floor(i / 4) * 1000).toISOString().replace('.000Z', '+00:00');

function kickRaw(i: number): string {
  const { text, emotes } = message();
  let content = text;
  for (const [id, , ] of emotes) {
    content = content.replace(/Kappa|LUL|PogChamp|catJAM/, `[emote:${id.replace(/\D/g, '') || '1'}:E]`);
  }
  const user = pick(USERS);
  const data = { id: `k-${i}`, chatroom_id: 1234, content, type: 'message', created_at: stampOf(i),
    sender: { id: i, username: user, slug: user, identity: { color: '#75FD46', badges: [{ type: 'subscriber', text: 'Sub', count: 3 }] } } };
  return JSON.stringify({ event: 'App\\Events\\ChatMessageEvent', channel: 'chatrooms.1234.v2', data: JSON.stringify(data) });
}

const twitch = Array.from({ length: COUNT }, (_, i) => twitchRaw(i));
const kick = Array.from({ length: COUNT }, (_, i) => kickRaw(i));
const words = ['spam', 'free spins', 'scam', 'foul play', 'rigged'];
const plain = cleanChatOptions({ words, bots: ['tip_bot'] });
const hashed = cleanChatOptions({ hidden: hiddenLists(words, ['tip_bot'], '0123456789abcdef') });

const require = createRequire(import.meta.url);
const tmiParser = require('tmi.js/lib/parser.js') as { msg(data: string): unknown };

type Options = ReturnType<typeof cleanChatOptions>;
/** Lines per second of one pass over `raws`; `sink` keeps the work from being optimised away. */
let sink = 0;
function rate(raws: readonly string[], work: (raw: string) => number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < raws.length; i++) {
    sink += work(raws[i]!);
  }
  return raws.length / (Number(process.hrtime.bigint() - start) / 1e9);
}

const twitchLine = (raw: string) => {
  const parsed = parseTwitchLine(raw, 0);
  return parsed && 'line' in parsed ? parsed.line : null;
};
const kickLine = (raw: string) => {
  const parsed = parseKickMessage(raw, 0);
  return parsed && 'line' in parsed ? parsed.line : null;
};
const parseAndFilter = (parse: (raw: string) => ChatLine | null, options: Options) => (raw: string) => {
  const line = parse(raw);
  return line && chatShows(line, options) ? 1 : 0;
};
/** What a Pusher frame needs at least: the frame, then the data inside it. */
const twoParses = (raw: string) => {
  const frame = JSON.parse(raw) as { data: string };
  return JSON.parse(frame.data) ? 1 : 0;
};
const tmi = (raw: string) => (tmiParser.msg(raw) ? 1 : 0);

interface Pair {
  name: string;
  raws: readonly string[];
  ours: (raw: string) => number;
  floorName: string;
  floor: (raw: string) => number;
  target: number;
}
const pairs: Pair[] = [
  { name: 'Twitch parse + filter, plain lists', raws: twitch, ours: parseAndFilter(twitchLine, plain), floorName: "tmi.js's parser", floor: tmi, target: 1.0 },
  { name: 'Twitch parse + filter, hidden lists', raws: twitch, ours: parseAndFilter(twitchLine, hashed), floorName: "tmi.js's parser", floor: tmi, target: 1.0 },
  { name: 'Kick parse', raws: kick, ours: (raw) => (kickLine(raw) ? 1 : 0), floorName: 'two JSON.parse', floor: twoParses, target: 0.8 },
  { name: 'Kick parse + filter, plain lists', raws: kick, ours: parseAndFilter(kickLine, plain), floorName: 'two JSON.parse', floor: twoParses, target: 0 },
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ROUNDS = 15;
const fmt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(9);

// A first pass warms the engine up; then floor and ours alternate, round by round, and the medians count.
for (const p of pairs) {
  rate(p.raws.slice(0, 20_000), p.floor);
  rate(p.raws.slice(0, 20_000), p.ours);
}
// The ratio of each round is taken from its two runs back to back, so that a load that changes
// during the run moves both alike; the median of the rounds' ratios counts.
const results = pairs.map(() => ({ floor: [] as number[], ours: [] as number[], ratio: [] as number[] }));
for (let round = 0; round < ROUNDS; round++) {
  pairs.forEach((p, i) => {
    const floor = rate(p.raws, p.floor);
    const ours = rate(p.raws, p.ours);
    results[i]!.floor.push(floor);
    results[i]!.ours.push(ours);
    results[i]!.ratio.push(ours / floor);
  });
}
const counted = (raws: readonly string[], parse: (raw: string) => ChatLine | null, options: Options) => {
  let lines = 0;
  let shown = 0;
  for (const raw of raws) {
    const line = parse(raw);
    if (!line) {
      continue;
    }
    lines++;
    if (chatShows(line, options)) {
      shown++;
    }
  }
  return `${lines} lines, ${shown} shown`;
};
console.log(`${COUNT.toLocaleString('en-US')} lines per run, medians of ${ROUNDS} alternated rounds; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}, ${cpus().length} CPUs`);
console.log(`(${counted(twitch, twitchLine, plain)} on Twitch with the plain lists; ${counted(kick, kickLine, plain)} on Kick)`);
pairs.forEach((p, i) => {
  const ours = median(results[i]!.ours);
  const floor = median(results[i]!.floor);
  const ratio = median(results[i]!.ratio);
  const verdict = p.target ? `target ${p.target.toFixed(1)}x: ${ratio >= p.target ? 'met' : 'NOT met'}` : 'information';
  console.log(`${p.name.padEnd(36)} ${fmt(ours)} lines/s   ${p.floorName.padEnd(16)} ${fmt(floor)} lines/s   ratio ${ratio.toFixed(2)}x  (${verdict})`);
});
if (sink < 0) {
  console.log(sink);
}
