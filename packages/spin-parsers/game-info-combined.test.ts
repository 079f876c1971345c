/*
 * Feeds made-up HTTP exchanges to the reader and checks which game-info records come out for
 * providers whose start facts arrive in several calls. Constants and small helpers build the
 * exchanges, and the case table arranges them in a given order next to the expected records. Order
 * is what many cases are about: the same exchanges are replayed with the page or login before,
 * after or without the start answer, so a fact must be kept from an earlier call and must not be
 * taken from a later one. A last test reads one exchange with another money unit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assertCases, json, readAll, type InfoCase } from './testing/game-info-cases.ts';
import { HOELLE_DOMAINS } from './providers/hoelle.ts';
import { APPARAT_DOMAINS, BALLYWULFF_DOMAINS } from './providers/ballywulff.ts';

/**
 * The host is built from the provider module's own domain list, so the test address keeps matching
 * if that list changes.
 */
const HOELLE = `https://api.eu-1.${HOELLE_DOMAINS[0]}/gameapi`;
/**
 * Passing undefined leaves `featuresAvailable` out of the answer altogether, which is how a login
 * without buys is played.
 */
const hoelleLogin = (features: unknown) => ({ url: `${HOELLE}/login?t=1`, responseBody: json({ token: 'SECRET', player: 'p1', ...(features === undefined ? {} : { featuresAvailable: features }) }) });
/**
 * The stakes are scaled by the multiplier and then divided by 100: 100 * 10 / 100 = 10 and 2000 *
 * 10 / 100 = 200. The 0 in between must not become the lowest bet.
 */
const hoelleLoad = {
  url: `${HOELLE}/devils_heat/interface`, requestBody: json({ op: 'loadConfig', token: 'SECRET' }),
  responseBody: json({ tokenData: { currency: 'SEK', user: 'SECRET' }, config: { stakes: [100, 0, 2000], currencyMultiplier: 10, rtp: 96, maxPayout: 10000 } }),
};
/**
 * Just the first entry may survive: the second has an empty type and the third a value of 0.
 */
const hoelleBuys = [{ type: 'bonus', value: 100, rtp: 965 }, { type: '', value: 50 }, { type: 'super', value: 0 }];

const PLAYSON = 'https://xplatformwl-lrs.box-int-54f2g.com';
/**
 * The game id is carried by the `gid` parameter of the address, and the command by the path. The
 * XML declaration before the server element checks that the element is found further inside the
 * text.
 */
const playson = (cmd: string, inner: string) => ({
  url: `${PLAYSON}/${cmd}?r=17&gid=royal_coins_x2&lang=en`, requestBody: '<client ip="10.0.0.1"/>',
  responseBody: `<?xml version="1.0" encoding="UTF-8"?>\n<server status="ok" session="SECRET">${inner}</server>`,
});
const playsonConnect = playson('connect', '<user currency-id="EUR" name="SECRET"/>');
/**
 * The 0 among the boosters is dropped before numbering, so the value 2 is expected as
 * `chance_booster_2`, not 3.
 */
const playsonReconnect = playson('reconnect', '<game buy_feature_cost="100,400" chance_booster="1.5,0,2"/>');

const TOMHORN_PAGE = { url: 'https://static.tomhorngames.com/ClientStorage/Casino.Games/VSDragRich2_TNP/2.1.0/index.html?lang=en', responseBody: '<html></html>' };
/**
 * Both directions wrap JSON in an XML envelope, and the request's envelope is URL-encoded inside a
 * form field as well.
 */
const tomhornCall = (request: unknown, answer: unknown) => ({
  url: 'https://gs.tomhorngames.com/ClientRequestHandler.ashx',
  requestBody: `sessionID=SECRET&d=${encodeURIComponent(`<Ms ty="51" v="2"><d>${JSON.stringify(request)}</d></Ms>`)}`,
  responseBody: `<Ms ty="51"><d rid="9001" x="1">${JSON.stringify(answer)}</d></Ms>`,
});
/**
 * The first entry of `Scs` has no levels, so the reader has to go on to the second. Of 1, 1.50,
 * 100 and 500 the first is the normal bet; the others keep their positions in the list, which
 * gives `level_2`, `buy_3` and `buy_4`.
 */
const tomhornInit = tomhornCall({ ty: 'i' }, { cu: 'EUR', cbl: 1000, Scs: [{ CF: {} }, { CF: { BAS: { lvs: '1;1.50;100;500' } } }] });

const BW = `https://games.${BALLYWULFF_DOMAINS[0]}`;
const AP = `https://rgs.${APPARAT_DOMAINS[0]}/game-provider/direct`;
/**
 * The game's answer is a JSON text inside a JSON object, hence the two rounds of encoding.
 */
const bwCall = (server: string, cmd: string, answer: object) => ({
  url: `${server}/action`, requestBody: json({ gameRequest: { cmd, activeWinLines: 10 } }), responseBody: json({ response: JSON.stringify(answer) }),
});
/**
 * The steps are in hundredths: 10 and 500 are expected as 0.1 and 5, and the 0 is skipped. A
 * `gameId` in the argument is added at the top level; an empty argument gives the answer that
 * names no game.
 */
const bwInit = (answer: object) => ({ configuration: { betSteps: [{ betSteps: [10, 0, 500] }] }, ...answer });

const YGG = 'https://prod.yggdrasilgaming.com/game.web/service';
const ygg = (query: string, data: unknown) => ({ url: `${YGG}?${query}`, responseBody: json({ code: 0, data }) });
const yggAuth = ygg('fn=authenticate', { currency: 'SEK', sessid: 'SECRET', nickname: 'SECRET' });
/**
 * `Denoms` holds one bet list per currency, and the two differ tenfold so that a wrong pick shows.
 * BASIC is the normal bet and must not turn up among the modes.
 */
const yggGame = ygg('fn=game&gameid=7330', {
  gameId: 7330, name: 'Valley of the Gods',
  cfg: { props: [{ prop: 'RTPs', value: { BASIC: 96.2, BB_0: 96.3 } }, { prop: 'Config', value: { buyInPriceMultipliers: { items: { BASIC: 1, BB_0: 40, XMODE: 1.5 } } } }] },
  orgSettings: { Denoms: 'EUR:0.1,1;SEK:1,0,10' },
});

const ONETOUCH_PAGE = { url: 'https://files.onetouch.io/game/ryse-of-mighty-gods/latest/index.html?lang=en', responseBody: '<html></html>' };
/**
 * The address says `ryse_server` while the page says `ryse-of-mighty-gods`; the record is expected
 * to carry the page's name.
 */
const onetouchState = {
  url: 'https://gs-eu.onetouch.io/api/v1/slots/ryse_server/get_state', requestBody: '{}',
  responseBody: json({ balance: 100, config: { currency: 'EUR', rtpValue: '96.11%', disableBuyIn: true, betLimit: { min: 0.1, max: 100 } } }),
};

const GG = 'https://gg-casino.example.com';
const ggPage = { url: `${GG}/htmlgames/game/mgs?moduleID=12345&GamePath=%2Fmgs%2FbreakAwayDeluxeTriplePots`, responseBody: '<html></html>' };
const ggLogin = (code: string) => ({ url: `${GG}/base/user/public/v1/accounts/login/real`, requestBody: '{}', responseBody: json({ account: { core: { currencyIsoCode: code, userName: 'SECRET' } } }) });
/**
 * Request and answer share the same nested packet, so one inner helper builds both. The module can
 * be changed to one for which no page was visited.
 */
const ggPlay = (verb: string, bet: string, module = '12345') => {
  const pkt = (inner: string) => ({ payload: `<Pkt><Id verb="GenericGameEvent" /><Request><Pkt><Id mid="2" verb="${verb}" />${inner}</Pkt></Request></Pkt>` });
  return {
    url: `${GG}/base/play/public/v1/games/module/${module}/client/40300/play`,
    requestBody: json({ packet: pkt('<Request numChips="10" chipSize="10" betMultiplier="1" />') }),
    responseBody: json({ context: { financials: { betAmount: 0, payoutAmount: 0 }, balances: { totalInAccountCurrency: 100 } }, packet: pkt(`<Player balance="10000" transNumber="T1" /><Game state="0" />${bet}`) }),
  };
};

const BETSOFT = 'https://gs1.betsoftgaming.com';
const betsoftPage = { url: `${BETSOFT}/betsoft/sweet-pop/client/1.4.2/index.html`, responseBody: '<html><head><TITLE>Sweet Pop &amp; Co</TITLE></head></html>' };
/**
 * Both multipliers are expected under the same id with the one buy rtp of the math config. The 0
 * in the bets must not become the lowest bet.
 */
const betsoftStart = {
  url: `${BETSOFT}/sweet-pop-1052/slot/start`, requestBody: '{}',
  responseBody: json({ bets: [0.1, 0, 50], gameSettings: { currencyCode: 'EUR', buyFeatureMultipliers: [100, 200], mathConfig: { rtp: 96.1, bfRTP: 96.4 } } }),
};
/**
 * The bets are coin value times 20 lines times bet per line: 0.01 * 20 * 1 = 0.2 and 0.05 * 20 * 2
 * = 2. The buys are 2000 / 20 = 100 and 4000 / 20 = 200. The 0 between them is skipped but still
 * uses up its position, so the ids are `buy_0` and `buy_2`.
 */
const betsoftOld = (result: string) => ({
  url: 'https://lobby-gp3.discreetgaming.com/GoldNuggetRush2.game', requestBody: 'CMD=ENTER&SID=SECRET',
  responseBody: `RESULT=${result}&IBETVALUES=0.01 0.05&DEFAULTNUMLINES=20&POSSIBLE_BETPERLINES=1|2|0&BUYPRICE=2000|0|4000&RTP=96.2&CAP_WIN_MULTIPLIER=5000&CURRENCY_SYMBOL=EUR&\nEND=0\n`,
});

const HACKSAW = 'https://rgs-demo.hacksawgaming.com/api';
const hacksawLaunch = { url: `${HACKSAW}/play/gameLaunch`, requestBody: json({ gameId: 1233, packageName: 'wanted@1.2.3', sessionUuid: 'SECRET' }), responseBody: json({ statusCode: 0 }) };
/**
 * A status other than 0 plays a failed authentication. Among the bet levels the text is dropped
 * but the 0 counts, so unlike with the other providers here the lowest bet is 0.
 */
const hacksawAuth = (statusCode = 0) => ({
  url: `${HACKSAW}/play/authenticate`, requestBody: json({ seq: 1, gameId: 1233 }),
  responseBody: json({
    statusCode, sessionUuid: 'SECRET', gameId: '1233', accountBalance: { balance: '100000', currencyCode: 'EUR' }, rm: 96.3, disableBonusBuys: false,
    bonusGames: [{ bonusGameId: 'mod_bonus', betCostMultiplier: 3 }, { bonusGameId: 'bonus_1', betCostMultiplier: 100, expectedRtp: 96.2 }],
    betLevels: [0, 20, 1000, 'x'],
  }),
});
/**
 * This is the full record at 100 minor units per main unit, where the top level of 1000 gives 10.
 * It is shared by the cases that differ only in the name.
 */
const HACKSAW_FULL = {
  provider: 'hacksaw', game: '1233', gameName: 'wanted', rtp: 96.3, bonusBuy: true, minBet: 0, maxBet: 10, currency: 'EUR',
  bonusTypes: [{ id: 'bonus_1', costX: 100, rtp: 96.2 }], boostModes: [{ id: 'mod_bonus', costX: 3, rtp: null }],
};

/**
 * An expected record names just the fields its case is about, and undefined stands for a field
 * that must not be there. An empty `records` list means that the exchanges must produce nothing.
 */
const cases: InfoCase[] = [
  {
    name: 'hoelle: the login\'s buys (rtp sent times 100) go into the game\'s record',
    exchanges: [hoelleLogin(hoelleBuys), hoelleLoad],
    records: [{
      provider: 'hoelle', game: 'devils_heat', rtp: 96, maxWinX: 10000, minBet: 10, maxBet: 200, currency: 'SEK',
      bonusBuy: true, bonusTypes: [{ id: 'bonus', costX: 100, rtp: 9.65 }],
    }],
  },
  { name: 'hoelle: a game without a login before it', exchanges: [hoelleLoad, hoelleLogin(hoelleBuys)], records: [{ bonusBuy: null, bonusTypes: [] }] },
  { name: 'hoelle: a login without buys empties the kept ones', exchanges: [hoelleLogin(hoelleBuys), hoelleLogin(undefined), hoelleLoad], records: [{ bonusBuy: null, bonusTypes: [] }] },
  {
    name: 'playson: the connect\'s currency, buys and boosters of the reconnect',
    exchanges: [playsonConnect, playsonReconnect],
    records: [{
      provider: 'playson', game: 'royal_coins_x2', currency: 'EUR', bonusBuy: true,
      bonusTypes: [{ id: 'buy_1', costX: 100, rtp: null }, { id: 'buy_2', costX: 400, rtp: null }],
      boostModes: [{ id: 'chance_booster_1', costX: 1.5, rtp: null }, { id: 'chance_booster_2', costX: 2, rtp: null }],
    }],
  },
  { name: 'playson: a reconnect before any connect', exchanges: [playsonReconnect, playsonConnect], records: [{ currency: null }] },
  {
    name: 'tomhorn: the page names the game; price levels as boosts and buys',
    exchanges: [TOMHORN_PAGE, tomhornInit],
    records: [{
      provider: 'tomhorn', game: 'vsdragrich2', currency: 'EUR', bonusBuy: true, boostModes: [{ id: 'level_2', costX: 1.5, rtp: null }],
      bonusTypes: [{ id: 'buy_3', costX: 100, rtp: null }, { id: 'buy_4', costX: 500, rtp: null }],
    }],
  },
  { name: 'tomhorn: a start before the page', exchanges: [tomhornInit, TOMHORN_PAGE], records: [{ game: 'unknown', gameName: undefined }] },
  { name: 'tomhorn: another request type gives nothing', exchanges: [tomhornCall({ ty: 'c' }, { cbl: 1 })], records: [] },
  {
    name: 'ballywulff: bet steps in credits',
    exchanges: [bwCall(BW, 'initGame', bwInit({ gameId: 'MagicBook6' }))],
    records: [{ provider: 'ballywulff', game: 'magicbook6', minBet: 0.1, maxBet: 5, currency: null }],
  },
  {
    name: 'ballywulff: Apparat\'s answer names no game; its page does',
    exchanges: [{ url: 'https://cdn.apparat-content.com/apparat_hotfruits/index.html', responseBody: '' }, bwCall(AP, 'initGame', bwInit({}))],
    records: [{ game: 'hotfruits', studio: 'Apparat Gaming' }],
  },
  { name: 'ballywulff: Apparat without a page before it gives nothing', exchanges: [bwCall(AP, 'initGame', bwInit({}))], records: [] },
  {
    name: 'yggdrasil: the authenticate currency picks the bet list',
    exchanges: [yggAuth, yggGame],
    records: [{
      provider: 'yggdrasil', game: '7330', gameName: 'Valley of the Gods', rtp: 96.2, minBet: 1, maxBet: 10, currency: 'SEK', bonusBuy: true,
      bonusTypes: [{ id: 'BB_0', costX: 40, rtp: 96.3 }], boostModes: [{ id: 'XMODE', costX: 1.5, rtp: null }],
    }],
  },
  { name: 'yggdrasil: a game answer before any authenticate takes the first bet list', exchanges: [yggGame], records: [{ minBet: 0.1, maxBet: 1, currency: null }] },
  {
    name: 'onetouch: the page game, an rtp text with a percent sign, buys switched off',
    exchanges: [ONETOUCH_PAGE, onetouchState],
    records: [{ provider: 'onetouch', game: 'ryse-of-mighty-gods', rtp: 96.11, bonusBuy: false, minBet: 0.1, maxBet: 100, currency: 'EUR' }],
  },
  {
    name: 'gamesglobal: page, login and Refresh',
    exchanges: [ggLogin('EUR'), ggPage, ggPlay('Refresh', '<Bet minBet="10" maxBet="5000" />')],
    records: [{ provider: 'gamesglobal', game: 'breakawaydeluxetriplepots', minBet: 0.1, maxBet: 50, currency: 'EUR' }],
  },
  {
    name: 'gamesglobal: a module whose page was never seen; a lowest bet of 0; a login without a currency code keeps none',
    exchanges: [ggLogin('euro'), ggPlay('Refresh', '<Bet minBet="0" maxBet="5000" />', '777')],
    records: [{ game: 'module-777', gameName: undefined, minBet: null, maxBet: 50, currency: null }],
  },
  { name: 'gamesglobal: a spin gives nothing', exchanges: [ggPlay('Spin', '')], records: [] },
  {
    name: 'betsoft: the newer server\'s start, named with the page\'s title',
    exchanges: [betsoftPage, betsoftStart],
    records: [{
      provider: 'betsoft', game: 'sweet-pop', rtp: 96.1, minBet: 0.1, maxBet: 50, currency: 'EUR', bonusBuy: true,
      bonusTypes: [{ id: 'freespins_buy', costX: 100, rtp: 96.4 }, { id: 'freespins_buy', costX: 200, rtp: 96.4 }],
    }],
  },
  {
    name: 'betsoft: the older server\'s ENTER',
    exchanges: [betsoftOld('OK')],
    records: [{
      provider: 'betsoft', game: 'gold-nugget-rush-2', rtp: 96.2, maxWinX: 5000, currency: 'EUR', minBet: 0.2, maxBet: 2, bonusBuy: true,
      bonusTypes: [{ id: 'buy_0', costX: 100, rtp: null }, { id: 'buy_2', costX: 200, rtp: null }],
    }],
  },
  { name: 'betsoft: an older-server answer that is not OK', exchanges: [betsoftOld('ERROR')], records: [] },
  {
    name: 'hacksaw: the launch before the authentication gives the five-field record, then the full one with the name',
    exchanges: [hacksawLaunch, hacksawAuth(), hacksawLaunch],
    records: [{ kind: 'game_info', provider: 'hacksaw', game: '1233', gameName: 'wanted', ts: 1000, rtp: undefined }, HACKSAW_FULL, HACKSAW_FULL],
  },
  { name: 'hacksaw: an authentication before any launch has no name', exchanges: [hacksawAuth()], records: [{ ...HACKSAW_FULL, gameName: undefined }] },
  { name: 'hacksaw: a failed authentication gives nothing', exchanges: [hacksawAuth(1)], records: [] },
];

test('records of the providers that combine several exchanges', () => {
  assertCases(cases);
});

// At 1000 minor units per main unit the level 1000 is a bet of 1 instead of 10, which shows that
// the divisor comes from the reader and is not fixed in the branch.
test('hacksaw amounts follow the reader\'s unit', () => {
  const [record] = readAll([hacksawAuth()], 1000);
  assert.deepEqual([record!['minBet'], record!['maxBet']], [0, 1]);
});
