// Pushes a recorded-like busy chat (Twitch IRC lines and Kick Pusher frames, with tags, emotes, emoji,
// links, commands and bots) through the line parsers and the overlay filter, and prints lines per second.
// Run: node --import tsx bench/chat.ts [lines]
import { parseTwitchLine } from '../packages/chat-reader/twitch-parse.ts';
import { parseKickMessage } from '../packages/chat-reader/kick-parse.ts';
import { chatShows } from '../packages/chat-reader/shows.ts';
import { cleanChatOptions } from '../packages/chat-reader/options.ts';
import { hiddenLists } from '../packages/chat-reader/hidden.ts';
import type { ChatLine } from '../packages/chat-reader/types.ts';

const COUNT = Number(process.argv[2] ?? 100_000);
const TARGET = 50_000;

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
    if (points.length) points.push(' ');
    const roll = random();
    const piece = roll < 0.2 ? pick(EMOTES) : null;
    const text = piece ? piece[1] : roll < 0.3 ? pick(EXTRAS) : pick(WORDS);
    const start = points.length;
    points.push(...Array.from(text));
    if (piece) emotes.push([piece[0], start, points.length - 1]);
  }
  return { text: points.join(''), emotes };
}

function twitchRaw(i: number): string {
  const { text, emotes } = message();
  const user = pick(USERS);
  const byId = new Map<string, string[]>();
  for (const [id, a, b] of emotes) byId.set(id, [...(byId.get(id) ?? []), `${a}-${b}`]);
  const emoteTag = [...byId].map(([id, ranges]) => `${id}:${ranges.join(',')}`).join('/');
  const tags = `badge-info=subscriber/8;badges=subscriber/6,bits/100;client-nonce=abc;color=#1E90FF;display-name=${user};emotes=${emoteTag};first-msg=0;flags=;id=00000000-0000-0000-0000-${String(i).padStart(12, '0')};mod=0;returning-chatter=0;room-id=1;subscriber=1;tmi-sent-ts=${1_700_000_000_000 + i};turbo=0;user-id=${1000 + i};user-type=`;
  return `@${tags} :${user}!${user}@${user}.tmi.twitch.tv PRIVMSG #somechannel :${text}`;
}

function kickRaw(i: number): string {
  const { text, emotes } = message();
  let content = text;
  for (const [id, , ] of emotes) content = content.replace(/Kappa|LUL|PogChamp|catJAM/, `[emote:${id.replace(/\D/g, '') || '1'}:E]`);
  const user = pick(USERS);
  const data = { id: `k-${i}`, chatroom_id: 1234, content, type: 'message', created_at: '2026-01-02T03:04:05+00:00',
    sender: { id: i, username: user, slug: user, identity: { color: '#75FD46', badges: [{ type: 'subscriber', text: 'Sub', count: 3 }] } } };
  return JSON.stringify({ event: 'App\\Events\\ChatMessageEvent', channel: 'chatrooms.1234.v2', data: JSON.stringify(data) });
}

const twitch = Array.from({ length: COUNT }, (_, i) => twitchRaw(i));
const kick = Array.from({ length: COUNT }, (_, i) => kickRaw(i));
const words = ['spam', 'free spins', 'scam', 'foul play', 'rigged'];
const plain = cleanChatOptions({ words, bots: ['tip_bot'] });
const hashed = cleanChatOptions({ hidden: hiddenLists(words, ['tip_bot'], '0123456789abcdef') });

function measure(raws: readonly string[], parse: (raw: string) => ChatLine | null, options: ReturnType<typeof cleanChatOptions>) {
  let shown = 0;
  let lines = 0;
  const start = process.hrtime.bigint();
  for (const raw of raws) {
    const line = parse(raw);
    if (!line) continue;
    lines++;
    if (chatShows(line, options)) shown++;
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return { perSecond: Math.round(raws.length / seconds), lines, shown };
}

const twitchLine = (raw: string) => {
  const parsed = parseTwitchLine(raw, 0);
  return parsed && 'line' in parsed ? parsed.line : null;
};
const kickLine = (raw: string) => {
  const parsed = parseKickMessage(raw, 0);
  return parsed && 'line' in parsed ? parsed.line : null;
};
const runs = [
  ['Twitch parse + filter, plain lists', twitch, twitchLine, plain],
  ['Twitch parse + filter, hidden lists', twitch, twitchLine, hashed],
  ['Kick parse + filter, plain lists', kick, kickLine, plain],
  ['Kick parse + filter, hidden lists', kick, kickLine, hashed],
] as const;
// A first pass warms the engine up; the second is the one that counts.
for (const [, raws, parse, options] of runs) measure(raws.slice(0, 20_000), parse, options);
console.log(`${COUNT.toLocaleString('en-US')} lines per run`);
for (const [name, raws, parse, options] of runs) {
  const { perSecond, lines, shown } = measure(raws, parse, options);
  console.log(`${name.padEnd(36)} ${perSecond.toLocaleString('en-US').padStart(9)} lines/s  (${lines} lines, ${shown} shown; target ${TARGET.toLocaleString('en-US')}: ${perSecond >= TARGET ? 'met' : 'NOT met'})`);
}
