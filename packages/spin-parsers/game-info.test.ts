/*
 * Checks how a reader picks a branch for an exchange, keeps state between exchanges and builds
 * records. The tests of these rules use small made-up chains, so that a failure points at the
 * reader and not at a provider. The others run the real provider chain over a list of sample
 * addresses, malformed bodies and recorded sessions. The address list serves both the test that
 * providers do not overlap and the one with malformed bodies, so a new branch needs its address
 * there to be covered by them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  createGameInfoReader, GAME_INFO_CHAIN, gameInfoRecord, PROVIDER_ADDRESSES, type GameInfoExchange, type ProviderGameInfo,
} from './game-info.ts';
import { malformedExchanges } from './testing/malformed.ts';
import { recordedSessions } from './testing/recorded.ts';
import type { GameInfoRecord } from './types.ts';

/** A provider with one branch that claims the addresses `claim` takes. */
const claimAll = (provider: string, claim: (url: string) => boolean): ProviderGameInfo => ({
  branches: [{
    provider,
    claims: (ex) => claim(ex.url),
    // The provider named 'silent' claims exchanges but gives no records, which lets a test tell a
    // claim from a result. For the others the game is the last part of the address, so
    // '/elk/10266' gives '10266'.
    read: (ex, _state, ts) => (provider === 'silent' ? [] : [gameInfoRecord({ provider, game: ex.url.split('/').pop() || 'unknown', ts })]),
  }],
});

test('the first branch that claims an exchange answers for it', () => {
  // The order matters: 'silent' stands before 'elk', and 'push' takes whatever the two leave.
  const reader = createGameInfoReader({
    chain: [claimAll('silent', (u) => u.includes('/quiet/')), claimAll('elk', (u) => u.includes('/elk/')), claimAll('push', () => true)],
  });
  assert.deepEqual(reader.push({ url: 'https://x.example/elk/10266', ts: 5 }).map((r) => [r.provider, r.game, r.ts]), [['elk', '10266', 5]]);
  // This address also contains '/elk/', and 'push' takes everything, so a reader that went on
  // after the silent claim would give a record here.
  assert.deepEqual(reader.push({ url: 'https://x.example/elk/quiet/1', ts: 5 }), [], 'a claim that gives nothing still ends the chain');
  assert.deepEqual(reader.push({ url: 'https://x.example/other/g', ts: 5 }).map((r) => r.provider), ['push']);
  // A missing exchange gives an empty list, so callers need no check before they push.
  assert.deepEqual(reader.push(undefined), []);
  assert.deepEqual(reader.push(null), []);
});

test('records of an exchange without a usable time take the clock', () => {
  const reader = createGameInfoReader({ chain: [claimAll('elk', () => true)] });
  // Covers a missing time, zero, NaN and a text; the cast below gets the text past the type
  // checker.
  for (const ts of [undefined, 0, Number.NaN, 'soon']) {
    // The exact clock value cannot be known, so it is read before and after the push and the
    // record's time must lie between the two.
    const before = Date.now();
    const [record] = reader.push({ url: 'https://x.example/elk/1', ts: ts as number });
    assert.ok(record!.ts >= before && record!.ts <= Date.now(), `ts ${String(ts)}`);
  }
});

test('a record lists its fields in order, with empty values for what the branch did not give', () => {
  const record = gameInfoRecord({ provider: 'elk', game: '10266', ts: 9, rtp: 96.1, bonusTypes: [{ id: 'buy', costX: 100, rtp: null }] });
  // Comparing entries, not objects, makes the order of the keys part of the check; deepEqual on
  // two objects would ignore it. The keys gameName and studio are absent here because they were
  // not given.
  assert.deepEqual(Object.entries(record), [
    ['kind', 'game_info'], ['provider', 'elk'], ['game', '10266'], ['ts', 9], ['rtp', 96.1], ['rtpByMode', null],
    ['bonusBuy', null], ['bonusTypes', [{ id: 'buy', costX: 100, rtp: null }]], ['boostModes', []], ['minBet', null],
    ['maxBet', null], ['maxWinX', null], ['currency', null],
  ]);
  // A gameName given as null still gets its key, unlike one that is left out, and both optional
  // keys stand between game and ts.
  const named = gameInfoRecord({ provider: 'gamebeat', game: 'g', gameName: null, studio: 'S', ts: 1 });
  assert.deepEqual(Object.keys(named).slice(0, 6), ['kind', 'provider', 'game', 'gameName', 'studio', 'ts']);
});

test('each reader keeps its own state, made with its settings and shared by its provider\'s branches', () => {
  const seen: unknown[] = [];
  // Builds a branch that logs the state it was handed and then writes its own address into it, so
  // the next entry in the log shows whether the state was shared.
  const note = (provider: string) => ({
    provider,
    claims: (ex: GameInfoExchange) => ex.url.includes(`/${provider}/`),
    read: (ex: GameInfoExchange, state: { unit: number; last: string | null }) => {
      // The values are logged before the write below; the other way round each entry would show
      // the branch's own address.
      seen.push([provider, state.last, state.unit]);
      state.last = ex.url;
      return [];
    },
  });
  const probe: ProviderGameInfo<{ unit: number; last: string | null }> = {
    createState: ({ unit }) => ({ unit, last: null }),
    branches: [note('page'), note('start')],
  };
  // No unit is given here, so the log shows the default of 100.
  const a = createGameInfoReader({ chain: [probe] });
  a.push({ url: 'https://x.example/page/1' });
  a.push({ url: 'https://x.example/start/1' });
  // A second reader over the same provider object. Its entry shows null and 1, which proves that
  // the state is made for each reader and not kept on the provider.
  createGameInfoReader({ unit: 1, chain: [probe] }).push({ url: 'https://x.example/start/2' });
  assert.deepEqual(seen, [['page', null, 100], ['start', 'https://x.example/page/1', 100], ['start', null, 1]]);
});

// ---- the provider chain ---------------------------------------------------------------

/** One address of every branch of the chain. */
const BRANCH_ADDRESSES = [
  'https://api.eu-1.hoelle.example/gameapi/login?t=1', 'https://static.example.com/games/5f1a2b3c4d5e6f708192a3b4/1.2.3/translations/en/game.json',
  'wss://api.eu.booming-games.com/v2/player/abc', 'https://cdn.casino.example/app/luckyJoker.3/index.html?wshost=wss%3A%2F%2Fgs1.netgamenv.com',
  'wss://gs1.netgamenv.com/', 'https://ngpd.st01-gs-stakelogic.com/api/game/a', 'https://gameapi.barbarabang.invalid/gameapi/v1/init',
  'wss://rgs.inspiredvirgo.com/virgo/websocket/gameid-fruit-climber/123/abcd/websocket', 'https://api.eu-1.hoelle.example/gameapi/devils_heat/interface',
  'https://xplatformwl-lrs.box-int-54f2g.com/reconnect?r=17&gid=royal_coins_x2', 'https://rgs.gamebeat.invalid/gameplay/init',
  'https://static.tomhorngames.com/ClientStorage/Casino.Games/VSDragRich2_TNP/2.1.0/index.html', 'https://gs.tomhorngames.com/ClientRequestHandler.ashx',
  'https://a.platipusgaming.com/onlinecasino/games/g1/init', 'https://demo.evoplay.games/fullstate/html5/evoplay',
  'https://cdn.apparat-content.com/apparat_hotfruits/index.html', 'https://rgs.apparatgaming.net/game-provider/direct/action',
  'wss://nrgs-b2b.greentube.com/mux', 'wss://clients.oryxgaming.com/ws', 'https://ogs-gcm-eu-prod.nyxop.net/nextgen2/',
  'https://gd.holdyourhat.example/gamedirector/v2/gd_sessionconnect', 'https://prod.yggdrasilgaming.com/game.web/service?fn=game',
  'https://x.casinomodule.com/servlet/CasinoGameServlet?action=init&gameId=starburst', 'wss://licensee.evo-games.com/public/horizon?gameType=starburst',
  'https://files.onetouch.io/game/ryse/latest/index.html', 'https://gs-eu.onetouch.io/api/v1/slots/ryse_server/get_state',
  'https://rgs.caletagaming.com/api/init', 'https://demo.mascot.games/fruit_vegas/spin.php',
  'https://gg-casino.example.com/htmlgames/game/mgs?moduleID=12345&GamePath=%2Fmgs%2Fx', 'https://gg-casino.example.com/base/user/public/v1/accounts/login/real',
  'https://gg-casino.example.com/base/play/public/v1/games/module/12345/client/40300/play', 'https://app.habanero-games.example/pf?client=4.7.1',
  'https://ribs.slotmill.com/game.web/service?fn=gameinit&client=Ribs', 'https://gserver.redtiger.cash/c/platform/game/settings',
  'https://api.rogue.example/gameplay/play', 'https://games.casino.example/game/only-spins-v4/session/activate',
  'https://gs1.betsoftgaming.com/sweet-pop-1052/slot/start', 'https://lobby-gp3.discreetgaming.com/GoldNuggetRush2.game',
  'https://rgs.stake-engine.com/wallet/authenticate', 'https://demo.endorphina.network/organic2/websocket/launch?token=t',
  'wss://demo.endorphina.network/organic2/websocket/endpoint/abc', 'https://cdn-v2.gamzix.com/hot-coins/v1.2.3/index.html', 'wss://a1.gamzix.com:8090/',
  'https://eu-game.thunderkick.com/monolith', 'https://api.clawbuster.com/v1/gameflow/init', 'https://eu.gamingcorpscasino.com/casino/slots/authenticate',
  'wss://gs1.1spin4win.com/', 'https://ngs.hub.example/', 'https://gs.casino.example/api/StartSlotMachine', 'https://x.example/orchestrator/game/auth',
  'https://demo-eu.avatarux.app/game/info', 'https://x.example/engine2/game/login', 'https://brand.octoplay.com/init',
  'https://rgs.casino.example/game/razor-shark/api/settings', 'https://elk-gs.example.net/capi/10266/play/init',
  'wss://eu-cw.playngonetwork.com/gamehub?token=x', 'https://x.example/api/AlienFruits/123/0f8e2a6c-1b3d-4e5f-8a9b-0c1d2e3f4a5b',
  'wss://casino.nolimitcity.com/EjsGameWeb/ws/game?data=x', 'https://demogamesfree.pragmaticplay.net/gs2c/ge/v4/gameService',
  'https://rgs-demo.hacksawgaming.com/api/play/authenticate',
];

test('each branch address is taken by one provider only, so the order of the providers decides nothing', () => {
  for (const url of BRANCH_ADDRESSES) {
    // Collects every provider that takes the address, not just the first, so an overlap shows up
    // and the failure message names those involved. No takers fails as well.
    const takers = [...PROVIDER_ADDRESSES].filter(([, takes]) => takes(url)).map(([provider]) => provider);
    assert.equal(takers.length, 1, `${url}: ${takers.join(', ')}`);
  }
});

test('exchanges of no provider, and the calls that only one branch of their provider would take, give nothing', () => {
  const reader = createGameInfoReader();
  // Near misses: most of these use a host from the address list above with another call, such as
  // play in place of init. The rest are an unrelated page and an empty address.
  for (const url of [
    'https://casino.example/lobby', 'https://gameapi.barbarabang.invalid/gameapi/v1/action', 'https://rgs.gamebeat.invalid/gameplay/command',
    'https://rgs.caletagaming.com/api/play', 'https://gserver.redtiger.cash/c/platform/game/spin', '',
  ]) {
    // The body has a balance, settings and a named game, so an empty result is not simply due to
    // an empty body.
    assert.deepEqual(reader.push({ url, requestBody: '{"command":"init"}', responseBody: '{"balance":1,"settings":{},"result":{"game":{"name":"x"}}}' }), [], url);
  }
});

/** A record's numbers are finite or null, its texts within their lengths, its options well formed. */
function assertWellFormed(record: GameInfoRecord, where: string): void {
  // Undefined fails this check as well as NaN and Infinity: a field without a value has to be
  // null.
  const finiteOrNull = (n: unknown) => n === null || (typeof n === 'number' && Number.isFinite(n));
  assert.ok(record.game !== '' && record.game.length <= 80, where);
  for (const key of ['rtp', 'minBet', 'maxBet', 'maxWinX'] as const) {
    assert.ok(finiteOrNull(record[key]), `${where}: ${key}`);
  }
  // A record may have null in place of a list of options, which counts as no options.
  for (const option of [...(record.bonusTypes ?? []), ...(record.boostModes ?? [])]) {
    assert.ok(typeof option.id === 'string' && finiteOrNull(option.costX) && finiteOrNull(option.rtp), `${where}: ${JSON.stringify(option)}`);
  }
  assert.ok(record.currency === null || (typeof record.currency === 'string' && record.currency.length <= 8), where);
}

test('every branch reads malformed bodies without failing; what it gives is well formed', () => {
  // The state is made once for each provider and shared by its branches, as in a reader. It also
  // lives through the whole run, so what one malformed body leaves behind is there when the next
  // one is read.
  const links = GAME_INFO_CHAIN.flatMap((info) => {
    const state = info.createState?.({ unit: 100 });
    return info.branches.map((branch) => ({ branch, state }));
  });
  for (const exchange of malformedExchanges(BRANCH_ADDRESSES)) {
    // The frame address has a broken percent escape, so branches that look at the frame meet bad
    // input there too. The time is fixed, as it plays no part in the checks.
    const offered: GameInfoExchange = { url: exchange.url, requestBody: exchange.requestBody, responseBody: exchange.responseBody, ts: 1, frame: 'https://x/%E0%A4%A/', binary: exchange.binary === true };
    // The first claiming branch is taken, in chain order. Branches are called directly and not
    // through a reader, so an error thrown in one reaches the test.
    const link = links.find(({ branch, state }) => branch.claims(offered, state));
    const where = `${exchange.url} ${exchange.responseBody.slice(0, 40)}`;
    // An address that no branch claims gives no records and passes.
    for (const record of link ? link.branch.read(offered, link.state, 1) : []) {
      assertWellFormed(record, where);
    }
  }
});

test('page and frame addresses with bad percent escapes name no game and never fail', () => {
  // The last escape is cut short, which makes decodeURIComponent throw a URIError.
  const bad = '%E0%A4%A';
  const reader = createGameInfoReader();
  // The bad escape sits in query values and in path segments, the places where a game name can be
  // looked for.
  for (const url of [
    `https://gg-casino.example.com/htmlgames/game/mgs?moduleID=1&GamePath=${bad}&displayName=${bad}`,
    `https://x.casinomodule.com/servlet/CasinoGameServlet?action=init&gameId=${bad}`,
    `https://static.tomhorngames.com/ClientStorage/Casino.Games/${bad}/2.1.0/index.html`,
    `https://cdn.casino.example/app/${bad}.3/index.html?wshost=wss%3A%2F%2Fgs1.netgamenv.com`,
    `https://ribs.slotmill.com/game.web/service?fn=gameinit&client=${bad}`,
  ]) {
    assert.doesNotThrow(() => reader.push({ url, requestBody: '', responseBody: 'clientaction=init&x=1' }), url);
  }
  // A bad frame address must not cost the record: it is still given, with the game 'unknown'.
  const [record] = reader.push({
    url: 'https://rgs.stake-engine.com/wallet/authenticate', frame: `https://massive.stake-engine.com/${bad}/v3/`,
    responseBody: JSON.stringify({ balance: { amount: 1 }, config: { gameModes: [] } }),
  });
  assert.equal(record?.game, 'unknown');
});

test('an exchange is offered only to the branches of providers whose address predicate takes it', () => {
  const seen: string[] = [];
  // The comma expression logs the offer and then returns false. Refusing each exchange keeps the
  // reader moving down the chain, so the log lists every provider that was asked.
  const probe = (provider: string): ProviderGameInfo => ({ branches: [{ provider, claims: () => (seen.push(provider), false), read: () => [] }] });
  // Three cases are set up: 'elk' has a working predicate, the one for 'push' throws, and 'relax'
  // has none. A throwing predicate counts as not taking the address, while a provider without one
  // is offered everything.
  const addressOf = new Map<string, (url: string) => boolean>([
    ['elk', (url) => url.includes('/elk/')],
    ['push', () => { throw new Error('broken predicate'); }],
  ]);
  const reader = createGameInfoReader({ chain: [probe('elk'), probe('push'), probe('relax')], addressOf });
  // The first address comes back after a different one, to show that the choice is made anew for
  // each address and repeats correctly.
  for (const [url, offered] of [
    ['https://x.example/elk/1', ['elk', 'relax']],
    ['https://x.example/other', ['relax']],
    ['https://x.example/elk/1', ['elk', 'relax']],
  ] as const) {
    // The array is emptied in place because the probes hold on to this same one.
    seen.length = 0;
    reader.push({ url });
    assert.deepEqual(seen, offered, url);
  }
});

test('over the recorded sessions the default chain gives what the whole chain, offered everything, gives', () => {
  for (const { name, exchanges } of recordedSessions()) {
    // New readers for each session keep the state of one session out of the next.
    const offered = createGameInfoReader();
    const whole = createGameInfoReader({ chain: GAME_INFO_CHAIN });
    // Exchanges are pushed in their recorded order, since a page or launch seen earlier supplies
    // facts for later records.
    const records = exchanges.flatMap((e) => offered.push(e));
    // Two empty lists would be equal, so without this check a session that gives nothing would
    // pass the comparison below.
    assert.ok(records.length > 0, name);
    assert.deepEqual(records, exchanges.flatMap((e) => whole.push(e)), name);
  }
});
