import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, GameInfoRecord, SpinEvent } from '../../../packages/spin-parsers/types.ts';
import { createGameInfoReader, gameInfoRecord } from '../../../packages/spin-parsers/game-info.ts';
import { buildEvent } from '../../../packages/spin-parsers/kit.ts';
import { PROVIDERS as REGISTRY } from '../../../packages/spin-parsers/index.ts';
import { recordedExchanges } from './warm-up.ts';
import {
  addressFilter, createRouterWith, createSpinRouter, inProviderOrder, isGameApiUrl, type ProviderModule,
} from './router.ts';

/**
 * Both the fixture parser and the fixture reader copy this time from the exchange; a record whose
 * body has its own ts keeps that one instead.
 */
const TS = 1_700_000_000_000;

function exchange(url: string, responseBody = '{}', requestBody = ''): CapturedExchange {
  return { url, requestBody, responseBody, ts: TS };
}

/** A parser that reads `{"events":[...]}` answers at addresses containing `/<provider>/`. */
function fixture(provider: string, extra: Partial<ProviderModule> = {}): ProviderModule {
  // Every fixture accepts /shared/, which is how one address reaches several parsers in the same
  // push.
  const isUrl = (url: string) => url.includes(`/${provider}/`) || url.includes('/shared/');
  return {
    provider,
    isUrl,
    createParser: () => ({
      push(ex) {
        // A body that is not JSON makes this throw, which the router would report as a failure of
        // this provider, so bodies sent to a fixture address must parse.
        const body = JSON.parse(ex.responseBody) as { events?: Partial<SpinEvent>[] };
        return (body.events ?? []).map((e) =>
          buildEvent(
            { provider, game: e.game ?? 'g1', gameName: e.gameName ?? null, currency: e.currency ?? null },
            { kind: e.kind ?? 'spin', bet: 1, cost: e.cost ?? 1, win: e.win ?? 0, balance: null, ts: ex.ts, bought: e.bought, feature: e.feature },
          ));
      },
    }),
    ...extra,
  };
}

/** A reader that answers `{"info":{...}}` bodies with one record of that game. */
function fixtureReader() {
  // It keeps no state and returns a record each time one is in the body, so leaving out repeats is
  // entirely the work of the router's own comparison.
  return {
    push(ex?: Partial<CapturedExchange> | null): GameInfoRecord[] {
      // An empty body is read as an empty object and gives no record, rather than failing in
      // JSON.parse.
      const info = (JSON.parse(ex?.responseBody || '{}') as { info?: Partial<GameInfoRecord> & { provider: string } }).info;
      return info ? [gameInfoRecord({ game: 'g1', ts: ex?.ts ?? 0, ...info })] : [];
    },
  };
}

/**
 * No shared map is passed, so such a router works out by itself which modules take an address.
 */
function router(modules: ProviderModule[], log?: (m: string) => void) {
  return createRouterWith({ modules, reader: fixtureReader(), log });
}

test('an exchange two predicates accept gives both parsers\' events in provider order', () => {
  // listed out of order on purpose: the router's order puts hacksaw after pragmatic
  const r = router([fixture('hacksaw'), fixture('pragmatic')]);
  const body = JSON.stringify({ events: [{ win: 1 }, { win: 2 }] });
  const result = r.push(exchange('https://casino.example/shared/spin', body));
  assert.deepEqual(result.events.map((e) => [e.provider, e.win]), [['pragmatic', 1], ['pragmatic', 2], ['hacksaw', 1], ['hacksaw', 2]]);
  // Only the hacksaw predicate accepts this address, so the same two events come once instead of
  // twice.
  assert.deepEqual(r.push(exchange('https://casino.example/hacksaw/spin', body)).events.map((e) => e.provider), ['hacksaw', 'hacksaw']);
  assert.deepEqual(r.push(exchange('https://casino.example/other/spin', body)), { events: [], infos: [], noise: false });
});

test('repeated game information brings no infos, and noise only when nothing else came', () => {
  const r = router([fixture('bgaming', { isNoise: (ex) => ex.requestBody.includes('"init"') })]);
  // The first "}}" closes the info object and the body, as the nested list ends in "}]", so the
  // replacement puts ts inside info. Each push thus differs from the last in ts alone, which the
  // router's comparison ignores.
  const info = (ts: number) => JSON.stringify({ info: { provider: 'bgaming', rtp: 96, bonusTypes: [{ id: 'b', costX: 100, rtp: 96.1 }] } }).replace('}}', `,"ts":${ts}}}`);
  const init = '{"command":"init"}';
  const first = r.push(exchange('https://x.example/bgaming/init', info(1), init));
  assert.equal(first.infos.length, 1);
  assert.equal(first.noise, false, 'news is never noise');

  // These cases rely on the first push having stored the record. The third body adds one default
  // spin: although its request satisfies the noise predicate, one event is enough to make noise
  // false.
  const cases: [string, string, string, { infos: number; events: number; noise: boolean }][] = [
    ['same info again, noise predicate accepts', info(2), init, { infos: 0, events: 0, noise: true }],
    ['same info again, no noise predicate', info(3), '{"command":"spin"}', { infos: 0, events: 0, noise: false }],
    ['same info with a spin', info(4).replace('{"info"', '{"events":[{}],"info"'), init, { infos: 0, events: 1, noise: false }],
  ];
  for (const [name, body, request, expected] of cases) {
    const got = r.push(exchange('https://x.example/bgaming/init', body, request));
    assert.deepEqual({ infos: got.infos.length, events: got.events.length, noise: got.noise }, expected, name);
  }
  // Only costX inside the list differs, 100 before and 120 now, so the comparison has to go down
  // into the list's objects to notice it.
  const changed = JSON.stringify({ info: { provider: 'bgaming', rtp: 96, bonusTypes: [{ id: 'b', costX: 120, rtp: 96.1 }] } });
  assert.equal(r.push(exchange('https://x.example/bgaming/init', changed, init)).infos.length, 1, 'a changed nested list is news');
});

test('events are completed from the game\'s information', () => {
  const r = router([fixture('relax')]);
  const url = 'https://x.example/relax/play';
  const spin = (fields: Partial<SpinEvent>) => JSON.stringify({ events: [fields] });

  // The router holds no record for this game, so it leaves the event without an rtp member; null
  // is kept for a game whose record has no RTP.
  const unseen = r.push(exchange(url, spin({ game: 'never' }))).events[0]!;
  assert.ok(!('rtp' in unseen), 'no rtp field for a game never seen');

  // Records are stored before events are completed, so information applies to a spin in the very
  // same body.
  const withInfo = r.push(exchange(url, JSON.stringify({
    info: { provider: 'relax', game: 'g1', gameName: 'Money Train', currency: 'EUR', rtp: 96.2 }, events: [{ game: 'g1' }],
  }))).events[0]!;
  assert.deepEqual([withInfo.rtp, withInfo.gameName, withInfo.currency], [96.2, 'Money Train', 'EUR'], 'same exchange');

  // The record's RTP is always written onto the event, while its name and currency only fill gaps.
  const own = r.push(exchange(url, spin({ game: 'g1', gameName: 'Own', currency: 'USD' }))).events[0]!;
  assert.deepEqual([own.rtp, own.gameName, own.currency], [96.2, 'Own', 'USD'], 'own name and currency stay');

  r.push(exchange(url, JSON.stringify({ info: { provider: 'relax', game: 'g2' } })));
  const noRtp = r.push(exchange(url, spin({ game: 'g2' }))).events[0]!;
  assert.equal(noRtp.rtp, null, 'seen without RTP');
  assert.ok(!('gameName' in noRtp));
});

test('a Pragmatic Play buy names its option, and its bought bonus end takes it over', () => {
  const r = router([fixture('pragmatic')]);
  const url = 'https://x.example/pragmatic/gameService';
  const events = (list: Partial<SpinEvent>[]) => JSON.stringify({ events: list });
  // Each case holds the request body, the option expected on the buy and the one expected on the
  // bonus end. A missing pur and an empty one both count as 0, giving pur0.
  const cases: [string, string, string | undefined][] = [
    ['action=doSpin&pur=1&c=0.1', 'pur1', 'pur1'],
    ['action=doSpin&c=0.1', 'pur0', 'pur0'],
    ['action=doSpin&pur=&c=0.1', 'pur0', 'pur0'],
  ];
  for (const [request, buyFeature, endFeature] of cases) {
    const buy = r.push(exchange(url, events([{ kind: 'bonus_buy', cost: 100 }]), request)).events[0]!;
    assert.equal(buy.feature, buyFeature, request);
    // This exchange has an empty request body, so the option can come only from what the router
    // remembered for game g1 at the buy.
    const end = r.push(exchange(url, events([{ kind: 'bonus_end', cost: 0, win: 50, bought: true }]))).events[0]!;
    assert.equal(end.feature, endFeature, request);
  }
  // The bonus end of the last case already removed the remembered option, so the event's own
  // feature stays.
  const again = r.push(exchange(url, events([{ kind: 'bonus_end', cost: 0, bought: true, feature: 'own' }]))).events[0]!;
  assert.equal(again.feature, 'own', 'the remembered option is used once');
  const hit = r.push(exchange(url, events([{ kind: 'bonus_end', cost: 0, bought: false, feature: 'freespins' }]))).events[0]!;
  assert.equal(hit.feature, 'freespins', 'a bonus that was not bought keeps its feature');
});

test('a parser or reader that throws is logged once per exchange and the others still report', () => {
  const logged: string[] = [];
  // Takes /shared/ addresses, then fails both when its parser is pushed and when its noise
  // predicate is asked, so each of those steps has to be guarded separately.
  const broken = (provider: string): ProviderModule => ({
    provider,
    isUrl: (url) => url.includes('/shared/'),
    createParser: () => ({ push: () => { throw new Error(`${provider} broke`); } }),
    isNoise: () => { throw new Error('noise broke'); },
  });
  const badAddress: ProviderModule = { ...fixture('elk'), isUrl: () => { throw new Error('address broke'); } };
  const badFactory: ProviderModule = { ...fixture('push'), createParser: () => { throw new Error('factory broke'); } };
  const r = createRouterWith({
    modules: [broken('pragmatic'), fixture('hacksaw'), broken('booming'), badAddress, badFactory],
    reader: { push: () => { throw new Error('reader broke'); } },
    log: (m) => logged.push(m),
  });
  // The factory failure is logged while the router is built, not with an exchange. Taking the
  // entries out with splice lets the counts below start from zero.
  assert.deepEqual(logged.splice(0), ['parser not made: push: factory broke']);
  const result = r.push(exchange('https://x.example/shared/spin', JSON.stringify({ events: [{ win: 3 }] })));
  assert.deepEqual(result.events.map((e) => [e.provider, e.win]), [['hacksaw', 3]]);
  assert.equal(logged.length, 1);
  assert.match(logged[0]!, /^exchange failed: game info: reader broke; elk: address broke; pragmatic: pragmatic broke; booming: booming broke$/);

  // With neither events nor records, the noise predicates are now asked and fail too. The elk
  // address error appears again because the takers of an address are not kept when a predicate
  // failed on it.
  const quiet = r.push(exchange('https://x.example/shared/poll', '{}'));
  assert.equal(quiet.noise, false, 'a noise predicate that throws accepts nothing');
  assert.equal(logged.length, 2);
  assert.equal(logged[1], 'exchange failed: game info: reader broke; elk: address broke; pragmatic: pragmatic broke; '
    + 'booming: booming broke; pragmatic noise: noise broke; booming noise: noise broke');
});

test('the address filter asks every module, with the info-only address right after its own', () => {
  const seen: string[] = [];
  // The comma expression notes the name first and then gives the answer, so seen also records
  // predicates that refuse. An empty address is refused whatever the answer.
  const spy = (name: string, answer: boolean) => (url: string) => (seen.push(name), answer && url !== '');
  const filter = addressFilter([
    { ...fixture('booming'), isUrl: spy('booming', false) },
    { ...fixture('hoelle'), isUrl: spy('hoelle', false), isInfoUrl: spy('hoelle login', true) },
    { ...fixture('pragmatic'), isUrl: () => { throw new Error('x'); } },
  ]);
  assert.equal(filter('https://x.example/login'), true);
  assert.deepEqual(seen, ['hoelle', 'hoelle login']);
  assert.equal(filter(undefined as unknown as string), false, 'a missing address counts as empty');
  assert.equal(isGameApiUrl('https://example.com/'), false);
});

test('the provider list refuses unknown and repeated ids', () => {
  assert.throws(() => inProviderOrder([fixture('nosuch')]), /unknown provider "nosuch"/);
  assert.throws(() => inProviderOrder([fixture('elk'), fixture('elk')]), /listed twice/);
  assert.deepEqual(inProviderOrder([fixture('booming'), fixture('pragmatic'), fixture('elk')]).map((m) => m.provider), ['pragmatic', 'elk', 'booming']);
});

test('a router of the present modules reads an exchange no module claims', () => {
  // The router calls log outside its guarded steps, so a reported failure would throw out of this
  // call or out of push and fail the test.
  const r = createSpinRouter({ log: () => assert.fail('nothing should fail') });
  assert.deepEqual(r.push(exchange('https://example.com/', 'not json')), { events: [], infos: [], noise: false });
  assert.deepEqual(createGameInfoReader().push(exchange('https://example.com/')), []);
});

test('the game information kept per game is bounded: the games seen last are remembered, the oldest forgotten', () => {
  const r = router([fixture('bgaming')]);
  const info = (game: string) => exchange('https://x.example/bgaming/init', JSON.stringify({ info: { provider: 'bgaming', game, rtp: 96 } }));
  const played = info('played');
  r.push(played);
  // Each name is new, so every push stores another record, far more than the router is meant to
  // hold.
  for (let n = 0; n < 30_000; n++) {
    r.push(info(`made-up-${n}`));
    if (n % 1000 === 0) {
      r.push(played); // the game the streamer plays stays among the ones seen last
    }
  }
  // The number is how many infos a repeat brings: 0 while the router still holds the same record,
  // 1 once it has been dropped and the game counts as news again.
  const cases: Array<[string, number]> = [
    ['the game played a moment ago', 0],
    ['one of the last made-up games', 0],
    ['one of the first made-up games, long forgotten', 1],
  ];
  for (const [name, news] of cases) {
    const game = name.startsWith('the game') ? 'played' : name.includes('last') ? 'made-up-29990' : 'made-up-5';
    assert.equal(r.push(info(game)).infos.length, news, name);
  }
});

test('a router reads an address that the capture\'s filter has seen as it reads one it meets first', () => {
  const exchanges = recordedExchanges();
  // Without this, an empty list would let the loop below pass having compared nothing.
  assert.ok(exchanges.length > 0);
  // Every tab's router shares what the filter worked out about an address; this one works it out itself.
  const own = createRouterWith({ modules: REGISTRY, reader: createGameInfoReader(), log: () => {} });
  const shared = createSpinRouter({ log: () => {} });
  for (const e of exchanges) {
    // Asking the filter first matters: accepting an address puts its takers in the map that the
    // shared router reads, so the push below can use them.
    assert.equal(isGameApiUrl(e.url), true, e.url);
    // Parsers and stored game records carry over from one exchange to the next, so both routers
    // must be given every exchange in the same order for their results to match.
    assert.deepEqual(shared.push(e), own.push(e), e.url);
  }
});
