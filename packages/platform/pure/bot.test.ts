import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChatLine } from '../../chat-reader/types.ts';
import { BOT_DEFAULTS, answerFor, cleanBotConfig, cleanSite, createBot, hasWord, linksIn, money, multi, roleOf, type BotAct, type BotData } from './bot.ts';

let lineNo = 0;
function line(text: string, over: Partial<ChatLine> = {}): ChatLine {
  lineNo++;
  return { platform: 'twitch', id: `m${lineNo}`, user: 'Viewer', display: 'Viewer', text, ts: 0, color: null, badges: [], parts: [{ text }], ...over };
}

function harness(config: object, extra: { act?: BotAct | null; data?: BotData } = {}) {
  let t = 1_000_000;
  const acts: Array<[string, string, unknown[]]> = [];
  const act: BotAct = async (platform, action, ...args) => {
    acts.push([platform, action, args]);
    return { ok: true };
  };
  const bot = createBot({
    config: { on: true, ...config },
    act: extra.act === undefined ? act : extra.act,
    now: () => t,
    dataOf: () => extra.data ?? {},
  });
  return { bot, acts, advance: (ms: number) => void (t += ms) };
}

test('cleaning the settings', () => {
  assert.deepEqual(cleanBotConfig(undefined), BOT_DEFAULTS);
  assert.deepEqual(cleanBotConfig('garbage'), BOT_DEFAULTS);
  const c = cleanBotConfig({
    commands: [
      { name: '!Discord', text: 'Join us', on: true },
      { name: 'discord', text: 'second' },
      { name: 'guess', text: 'x' },
      { name: 'RTP', text: 'x' },
      { name: 'empty', text: ' \u0000 ' },
      { name: 'cd', text: 'x', cooldownS: 99999, userCooldownS: -5, roles: 'admin', on: 'yes' },
    ],
    timers: [{ text: 'a', everyMin: 1 }, { text: 'b', everyMin: 1000 }, { text: 'c', everyMin: 'soon', minLines: '' }, { text: '' }],
    filters: { words: { list: ['?', '...', 'Scam', 'scam', ' Free  $$ '] }, links: { allow: ['HTTPS://www.Example.COM/path?q=1', 'localhost', 'twitch.tv'] }, exempt: 'broadcaster' },
    unknown: 1,
  });
  assert.deepEqual(c.commands.map((x) => x.name), ['discord', 'cd']);
  assert.equal(c.commands[0]!.on, true);
  assert.deepEqual(c.commands[1], { name: 'cd', text: 'x', roles: 'everyone', cooldownS: 3600, userCooldownS: 0, on: false });
  assert.deepEqual(c.timers.map((x) => [x.text, x.everyMin, x.minLines]), [['a', 5, 5], ['b', 240, 5], ['c', 15, 5]]);
  assert.deepEqual(c.filters.words.list, ['scam', 'free $$']);
  assert.deepEqual(c.filters.links.allow, ['example.com', 'twitch.tv']);
  assert.equal(c.filters.exempt, 'vip');
  assert.equal('unknown' in c, false);
  // Against a base: what is not valid keeps the settings held so far.
  const base = cleanBotConfig({ dryRun: false, answers: { hunt: { on: true, cooldownS: 10 } }, filters: { caps: { on: true, percent: 80 } } });
  const next = cleanBotConfig({ dryRun: 'no', answers: { hunt: { cooldownS: 'x' } }, filters: { caps: { percent: 20 } } }, base);
  assert.equal(next.dryRun, false);
  assert.deepEqual(next.answers.hunt, { on: true, cooldownS: 10 });
  assert.deepEqual([next.filters.caps.on, next.filters.caps.percent], [true, 50]);
});

test('a broken or huge stored file is cleaned to the limits, logged, and the bot runs', async () => {
  const words: unknown[][] = [];
  const commands = Array.from({ length: 10_000 }, (_, i) => ({ name: `c${i}`, text: 'x'.repeat(5000), on: true }));
  const bot = createBot({ config: { on: true, commands, timers: 'no', filters: [] }, log: (...w) => words.push(w), now: () => 0 });
  assert.equal(bot.config().commands.length, 50);
  assert.equal(bot.config().commands[0]!.text.length, 400);
  assert.deepEqual(bot.config().timers, []);
  assert.equal(words.length, 1);
  assert.deepEqual((await bot.onLine(line('!c1'))).map((d) => d.result), ['dry run']);
  // The app's own saved form is not logged again.
  words.length = 0;
  createBot({ config: JSON.parse(JSON.stringify(bot.config())), log: (...w) => words.push(w) });
  assert.equal(words.length, 0);
});

test('roles, links and the word list', () => {
  const roles: Array<[string[], string]> = [
    [['broadcaster/1', 'moderator/1'], 'broadcaster'],
    [['staff'], 'moderator'],
    [['vip'], 'vip'],
    [['founder/0'], 'subscriber'],
    [['og'], 'subscriber'],
    [['verified'], 'everyone'],
    [[], 'everyone'],
  ];
  for (const [badges, role] of roles) {
    assert.equal(roleOf(badges), role, badges.join());
  }
  const links: Array<[string, string[]]> = [
    ['see https://Example.com/x?y now', ['example.com']],
    ['www.casino-site.bet/bonus', ['casino-site.bet']],
    ['go to clips.twitch.tv/abc', ['clips.twitch.tv']],
    ['x.io is one letter', []],
    ['just words. and dots.', []],
    ['http://localhost:8080/', []],
    ['my.games and shop.store', ['my.games', 'shop.store']],
  ];
  for (const [text, hosts] of links) {
    assert.deepEqual(linksIn(text), hosts, text);
  }
  assert.equal(cleanSite('HTTPS://www.Example.COM/path'), 'example.com');
  assert.equal(hasWord('this is a SCÁM!', ['scam']), 'scam');
  assert.equal(hasWord('scamper', ['scam']), null);
  assert.equal(hasWord('free $$ now', ['$$']), '$$');
  assert.equal(hasWord('lol$$', ['$$']), null);
  assert.equal(hasWord('a free-spins code', ['free spins']), 'free spins');
});

test('filters: which viewers, which rule, and what is sent', async () => {
  const filters = {
    exempt: 'subscriber',
    words: { on: true, list: ['scam'] },
    links: { on: true, allow: ['twitch.tv'] },
    repeat: { on: true, count: 3, windowS: 60 },
    caps: { on: true, minLength: 15, percent: 70 },
  };
  const { bot, acts } = harness({ dryRun: false, filters });
  const one = async (text: string, over: Partial<ChatLine> = {}) => (await bot.onLine(line(text, over)))[0] ?? null;
  assert.equal((await one('a scam here'))?.rule, 'word list');
  assert.equal(await one('a scam here', { badges: ['subscriber'] }), null, 'a subscriber is exempt');
  assert.equal(await one('a scam here', { badges: ['moderator'] }), null);
  assert.equal(await one('clip at clips.twitch.tv/abc'), null, 'a sub-domain of an allowed site');
  assert.equal((await one('see faketwitch.tv now'))?.rule, 'links', 'only the same ending is no allowed site');
  assert.equal(await one('HELLO'), null);
  const caps = await one('THIS IS SO LOUD RIGHT');
  assert.deepEqual([caps?.rule, caps?.action, caps?.messageId], ['caps', 'delete', caps?.lineId]);
  for (const text of ['hello', 'HELLO']) {
    assert.equal(await one(text, { user: 'rep' }), null);
  }
  const third = await one('Hello!!', { user: 'rep' });
  assert.deepEqual([third?.rule, third?.action, third?.seconds, third?.reason], ['repeated text', 'timeout', 60, 'The same message again and again']);
  assert.equal(await one('hello', { user: 'rep' }), null, 'a hit starts a new count');
  const noId = await one('a scam here', { id: null });
  assert.deepEqual([noId?.dry, noId?.result], [true, 'no message id']);
  assert.deepEqual(
    acts.map(([, action, args]) => [action, args]),
    [
      ['delete', [acts[0]![2][0]]],
      ['delete', [acts[1]![2][0]]],
      ['delete', [acts[2]![2][0]]],
      ['timeout', [{ login: 'rep' }, 60, 'The same message again and again']],
    ],
  );
});

test('commands and answers: texts, roles and cooldowns', async () => {
  const data: BotData = {
    hunt: { status: 'opening', stats: { count: 12, opened: 3, startCost: 1200, totalWin: 340.5, avgX: 28.37, beXLeft: 96.2 } },
    currency: 'EUR',
    game: { name: 'Gates of Olympus', rtp: 96.5, provider: 'Pragmatic Play' },
    session: { ownRtp: 101.234 },
  };
  const commands = [
    { name: 'hi', text: 'Hi {USER}!', on: true, cooldownS: 0 },
    { name: 'mods', text: 'mods only', roles: 'moderator', on: true, cooldownS: 0 },
    { name: 'once', text: 'once each', on: true, cooldownS: 0, userCooldownS: 60 },
    { name: 'off', text: 'never', on: false },
  ];
  const { bot, acts, advance } = harness({ dryRun: false, commands, answers: { hunt: { on: true, cooldownS: 30 }, rtp: { on: true }, slot: { on: true } } }, { data });
  const say = async (text: string, over: Partial<ChatLine> = {}) => (await bot.onLine(line(text, over)))[0]?.text ?? null;
  assert.equal(await say('!hunt'), 'Bonus hunt: 12 bonuses, 3 opened. Start €1,200, won €340.50. Average 28.4x. Break-even 96.2x on the rest.');
  advance(3000);
  assert.equal(await say('!hunt', { user: 'other' }), null, 'within the cooldown, from anyone');
  assert.ok(await say('!hunt', { platform: 'kick' }), 'the same on Kick is answered');
  advance(3000);
  assert.equal(await say('!HI', { display: 'Ann' }), 'Hi Ann!');
  advance(3000);
  assert.equal(await say('!hi there', { display: 'Ann' }), 'Hi Ann!');
  assert.equal(await say('!hithere'), null);
  assert.equal(await say('!mods'), null);
  advance(3000);
  assert.equal(await say('!mods', { badges: ['moderator/1'] }), 'mods only');
  advance(3000);
  assert.equal(await say('!once', { user: 'a' }), 'once each');
  advance(3000);
  assert.equal(await say('!once', { user: 'a' }), null);
  assert.equal(await say('!once', { user: 'b' }), 'once each');
  assert.equal(await say('!off'), null);
  assert.equal(await say('!best'), null, 'an answer that is off');
  advance(3000);
  assert.equal(await say('!rtp'), 'Gates of Olympus: RTP 96.50 % in this casino. My RTP this session: 101.23 %.');
  const first = bot.log()[0]!;
  assert.deepEqual(acts[0], ['twitch', 'say', [first.text, { replyTo: first.lineId }]], 'the answer replies to its line');
});

test('dry run, pacing, failures and own echo', async () => {
  const dry = harness({ commands: [{ name: 'x', text: 'hey', on: true }] });
  const d = (await dry.bot.onLine(line('!x')))[0]!;
  assert.deepEqual([d.dry, d.result], [true, 'dry run']);
  assert.equal((await dry.bot.onLine(line('!x'))).length, 0, 'the cooldown runs in dry run too');
  assert.equal(dry.acts.length, 0);

  const noAct = harness({ dryRun: false, commands: [{ name: 'x', text: 'hey', on: true }] }, { act: null });
  assert.equal((await noAct.bot.onLine(line('!x')))[0]!.result, 'dry run');

  const live = harness({ dryRun: false, commands: [{ name: 'x', text: 'hey', on: true, cooldownS: 0 }] });
  const results: string[] = [];
  for (let i = 0; i < 40; i++) {
    results.push((await live.bot.onLine(line('!x')))[0]!.result);
    live.advance(1000);
  }
  assert.deepEqual(results.slice(0, 4), ['done', 'skipped: too fast', 'done', 'skipped: too fast'], 'a second say within 2 s');
  for (let from = 0; from + 30 <= results.length; from++) {
    assert.ok(results.slice(from, from + 30).filter((r) => r === 'done').length <= 15, 'at most 15 in 30 s');
  }
  // The bot's own text coming back with the broadcaster badge is ignored; from a viewer it is not.
  const echo = harness({ dryRun: false, commands: [{ name: 'x', text: '!x is our command', on: true, cooldownS: 0 }] });
  assert.equal((await echo.bot.onLine(line('!x')))[0]!.result, 'done');
  echo.advance(5000);
  assert.deepEqual(await echo.bot.onLine(line('!x is our command', { badges: ['broadcaster/1'] })), []);
  assert.equal((await echo.bot.onLine(line('!x is our command')))[0]!.result, 'done');
  echo.advance(61_000);
  assert.equal((await echo.bot.onLine(line('!x is our command', { badges: ['broadcaster/1'] })))[0]!.result, 'done', 'after 60 s it is the streamer typing');

  const failing = harness({ dryRun: false, commands: [{ name: 'x', text: 'hey', on: true }] }, { act: async () => ({ ok: false, reason: 'Sign in with Twitch first.' }) });
  assert.equal((await failing.bot.onLine(line('!x')))[0]!.result, 'not done: Sign in with Twitch first.');
  const throwing = harness({ dryRun: false, commands: [{ name: 'x', text: 'hey', on: true }] }, { act: async () => { throw new Error('socket gone'); } });
  assert.equal((await throwing.bot.onLine(line('!x')))[0]!.result, 'not done: socket gone');
  const coded = harness({ dryRun: false, commands: [{ name: 'x', text: 'hey', on: true }] }, { act: async () => ({ ok: false, code: 'rate' }) });
  assert.equal((await coded.bot.onLine(line('!x')))[0]!.result, 'not done: rate');

  const off = harness({ on: false, commands: [{ name: 'x', text: 'hey', on: true }] });
  assert.deepEqual(await off.bot.onLine(line('!x')), []);
});

test('timers post only after their time and their lines, to every active chat', async () => {
  const { bot, advance } = harness({ dryRun: false, timers: [{ text: 'Follow!', everyMin: 15, minLines: 5, on: true }] });
  for (let i = 0; i < 4; i++) {
    await bot.onLine(line('hi'));
  }
  await bot.onLine(line('hi', { platform: 'kick' }));
  advance(14 * 60_000);
  assert.deepEqual(await bot.tick(), [], 'lines enough, time not');
  advance(60_000);
  const posts = await bot.tick();
  assert.deepEqual(posts.map((p) => [p.platform, p.rule, p.text, p.user, p.replyTo]), [
    ['twitch', 'timer 1', 'Follow!', null, null],
    ['kick', 'timer 1', 'Follow!', null, null],
  ]);
  advance(16 * 60_000);
  assert.deepEqual(await bot.tick(), [], 'time enough, no lines since');
  for (let i = 0; i < 5; i++) {
    await bot.onLine(line('hi'));
  }
  advance(31 * 60_000);
  assert.deepEqual(await bot.tick(), [], 'no chat in the last 30 minutes: posted nowhere');
});

test('answers and numbers', () => {
  const cases: Array<[string, BotData, string | null]> = [
    ['rtp', {}, 'No game open right now.'],
    ['rtp', { game: { name: 'G' } }, 'G: RTP not known for this casino.'],
    ['slot', { game: { name: 'G', provider: 'P' } }, 'Now playing: G by P.'],
    ['best', { session: { best: { name: 'G', x: 217.4, win: 1234.5 } }, currency: 'USD' }, 'Best this session: G 217x ($1,234.50).'],
    ['best', { session: { best: { name: 'G', x: 2, win: 4 } }, showAmounts: false }, 'Best this session: G 2.00x.'],
    ['best', { session: { best: { name: 'G' } } }, 'No win yet this session.'],
    ['hunt', { hunt: { stats: { count: 0 } } }, 'No bonus hunt running.'],
    ['hunt', { hunt: { title: 'Big', status: 'collecting', stats: { count: 1, startCost: 50 } }, currency: 'EUR' }, 'Big: 1 bonus, 0 opened. Start €50.'],
    [
      'hunt',
      { hunt: { status: 'opening', stats: { count: 12, opened: 3, startCost: 1200, totalWin: 340.5, avgX: 28.37, beXLeft: 96.2 } }, currency: 'EUR', showAmounts: false },
      'Bonus hunt: 12 bonuses, 3 opened. Average 28.4x. Break-even 96.2x on the rest.',
    ],
    ['hunt', { hunt: { status: 'finished', stats: { count: 2, opened: 2, avgX: 10, beXLeft: 5 } } }, 'Bonus hunt: 2 bonuses, 2 opened. Average 10.0x.'],
    ['nope', {}, null],
  ];
  for (const [kind, data, text] of cases) {
    assert.equal(answerFor(kind, data), text, `${kind} ${JSON.stringify(data)}`);
  }
  const amounts: Array<[unknown, unknown, string]> = [[1234.5, 'EUR', '€1,234.50'], [1234, 'USD', '$1,234'], [-12, 'GBP', '-£12'], [12.5, 'CHF', '12.50 CHF'], [undefined, 'EUR', '-'], [3.001, '', '3'], [7, 'DOGECOIN', '7 DOGEC']];
  for (const [amount, currency, text] of amounts) {
    assert.equal(money(amount, currency), text, `${amount}`);
  }
  for (const [x, text] of [[0.25, '0.25x'], [47.21, '47.2x'], [5000, '5,000x'], [null, '-']] as const) {
    assert.equal(multi(x), text);
  }
});

test('the log keeps its size and its numbering', async () => {
  let t = 0;
  const seen: number[] = [];
  const bot = createBot({
    config: { on: true, commands: [{ name: 'x', text: 'y', on: true, cooldownS: 0 }] },
    now: () => (t += 1000),
    logSize: 3,
    onLog: (d) => {
      seen.push(d.n);
      throw new Error('a listener that fails');
    },
  });
  for (let i = 0; i < 5; i++) {
    await bot.onLine(line('!x'));
  }
  assert.deepEqual(bot.log().map((d) => d.n), [3, 4, 5]);
  assert.deepEqual(seen, [1, 2, 3, 4, 5]);
  bot.clearLog();
  await bot.onLine(line('!x'));
  assert.deepEqual(bot.log().map((d) => d.n), [6]);
  // setConfig keeps the timers' memory by place.
  const c = bot.setConfig({ timers: [{ text: 'a', on: true }] });
  assert.equal(c.timers.length, 1);
  assert.equal(c.commands.length, 1, 'what is not given stays');
});
