import { test } from 'node:test';
import { assertCases, json, type InfoCase } from './testing/game-info-cases.ts';
import { frame, gameRequest } from './testing/playngo-hub.ts';
import { encodeMessage } from './providers/nolimit.ts';
import { SEP } from './providers/greentube.ts';

const EVOLUTION = 'wss://licensee.evo-games.com/public/horizon?gameType=starburst&messageFormat=json';
const evoBalance = (code: string) => ({ url: EVOLUTION, responseBody: json({ payload: { type: 'balanceUpdated', args: { currencyCode: code, balance: 100 } } }) });
const evoStart = {
  url: EVOLUTION,
  responseBody: json({ type: 'SlotsResult', details: { params: {
    betCode: 'Spin', costFactors: { Spin: 2, Ante: 2.5, FeatureBuy: 100, Same: 1 }, rtps: { Spin: 96.1, FeatureBuy: 96.3 },
    stakeIncrements: [0.05, 0, 2.5],
  } } }),
};

const NOLIMIT_WS = 'wss://casino.nolimitcity.com/EjsGameWeb/ws/game?data=x';
const nolimitRequest = (body: string) => ({ url: 'https://casino.nolimitcity.com/EjsFrontWeb/fs', requestBody: body, responseBody: '{"ok":true}' });
const nolimitStart = {
  url: NOLIMIT_WS,
  responseBody: encodeMessage({
    gameInfo: { displayName: 'Duck Hunters', maxMultiplier: 10000 }, currency: { code: 'EUR' },
    rtp: { single: '0.9601', features: { FREESPINS_BUY: { single: 0.9605 }, XBET: { single: '0.96' } } },
    featureBetLevels: { XBET: [1], FREESPINS_BUY: [2] }, gameClientConfiguration: { featureBuyEnabled: false },
    betLevels: { betLevels: [0.2, 'x', 100] },
  }),
};

const netgamePage = { url: 'https://cdn.casino.example/app/luckyJokerNewServer.3/index.html?lang=en&wshost=wss%3A%2F%2Fgs1.netgamenv.com&uid=5', responseBody: '<html></html>' };
const netgameAuth = {
  url: 'wss://gs1.netgamenv.com/',
  responseBody: json({ action: 'AuthResponse', data: { accountData: {
    activeCoinValue: 0.01, activeLines: 10, availableBets: [1, 0, 100], rtp: 96.2, clientInfo: { maxWin: 5000 }, currency: 'EUR', login: 'SECRET',
  } } }),
};

const INSPIRED = 'wss://rgs.inspiredvirgo.com/virgo/websocket/gameid-fruit-climber/123/abcd/websocket';
const inspiredStart = {
  url: INSPIRED,
  responseBody: `o\na[${JSON.stringify(json({ jsonrpc: '2.0', id: 1, result: { Balance: { Banks: { CREDIT: { CurrencyCode: 'GBP' } } }, ApiPhase: 1, PlayerId: 'SECRET' } }))}]`,
};

const GREENTUBE = 'wss://nrgs-b2b.greentube.com/mux';
const gtState = (...fields: string[]) => ({ url: GREENTUBE, responseBody: `\u0006${fields.join(SEP)}` });

const ORYX = 'wss://clients.oryxgaming.com/ws';
const oryx = (name: string, body: unknown) => ({ url: ORYX, responseBody: json({ header: { name }, body }) });
const oryxOpen = oryx('GameEvent', { event: 'OPEN_GAME', data: { SLOT: { numSelectedPaylines: 10, betsPerLine: [1, 0, 100] } } });

const ONESPIN_PAGE = { url: 'https://games.1spin4win.com/x/game.html', responseBody: '<html></html>' };
const onespin = (cp: string) => ({ url: 'wss://gs1.1spin4win.com/', responseBody: json({ type: 1, b: 1000, dn: 0.01, bs: '12' + '221' + '33e8', rtp: 96.5, cp }) });

const BOOMING_GAME = '5f1a2b3c4d5e6f708192a3b4';
const boomingFile = (game: string, name: string | null) => ({
  url: `https://static.example.com/games/${game}/1.2.3/translations/en/game.json`, responseBody: json(name === null ? { OTHER: 'x' } : { GAME_NAME: name }),
});
const boomingHandshake = (rtp: number) => ({
  url: 'wss://api.eu.booming-games.com/v2/player/abc',
  responseBody: json({ type: 'handshake', data: { init: {
    bet_steps: { list: [0.1, 0.2, 50], buy_feature_lists: [{ factor: 50 }, { factor: 0 }, { factor: 100 }], side_bet_lists: [{ factor: 0 }, { factor: 1.5 }] },
    game_info: { info: { rtp } }, currency: { code: 'STAR', isocode: 'EUR' }, player_id: 'SECRET',
  } } }),
});
const BOOMING_RECORD = {
  provider: 'booming', rtp: 96, minBet: 0.1, maxBet: 50, currency: 'EUR', bonusBuy: true,
  bonusTypes: [{ id: 'buy_0', costX: 50, rtp: null }, { id: 'buy_2', costX: 100, rtp: null }], boostModes: [{ id: 'side_bet', costX: 1.5, rtp: null }],
};

const ENDORPHINA_LAUNCH = { url: 'https://demo.endorphina.network/organic2/websocket/launch?token=t', responseBody: json({ game: 'endorphina2_Hell_Hot_100', gameName: 'Hell Hot 100', currency: 'EUR', token: 'SECRET' }) };
const endorphinaPaytable = {
  url: 'wss://demo.endorphina.network/organic2/websocket/endpoint/abc',
  responseBody: json({ method: 'GET_PAYTABLE_INFO', payload: { gameId: 'endorphina2_Hell_Hot_100', bets_set: [1, 10], denoms_set: [0.01, 0.1], lines_set: [100], rtpComment: 'RTP 96.01%', buyIns: [{ id: 'FS', price: 100 }] } }),
};
// Luxury Life's paytable answer as a casino emulator replays it (read_file id 10207533652): the
// lists multiply to 100 × 20 × 1.000 = 2,000 while the answer's own limits are 0.01 and 150.06.
const LUXURY_LIFE = {
  '@type': 'logic.api.paytable.slot.Paytable_Info_Slot', gameId: 'endorphina2_LuxuryLife', gameName: 'LuxuryLife', rtpComment: '96.10 %',
  jackpotsRtp: '0', reels: 5, sectors: 3, symbols: 31, bets_set: [1, 2, 3, 4, 5, 10, 15, 20, 30, 40, 50, 60, 70, 80, 90, 100],
  lines_set: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20],
  denoms_set: ['0.010', '0.020', '0.050', '0.100', '0.200', '0.500', '1.000'], virtual_strips: null, virtual_fg_strips: null,
  critical_bet: null, no_gamble_after_bonus: false, bonus_strips: [], extra_bet: null, maxbet_in_money: '150.060', gambleLimit: null,
  is_reel_power: false, buyIns: [{ '@type': 'logic.api.paytable.slot.BuyIn', id: 'BUYIN_FREE_GAMES', price: 108 }],
  minbet_in_money: '0.0100', maxTotalBet: '6250.0000',
};
const endorphinaLuxury = (payload: object) => ({
  url: 'wss://demo.endorphina.network/organic2/websocket/endpoint/abc',
  responseBody: json({ '@type': 'MethodInvocation', payload, requestId: '1', method: 'GET_PAYTABLE_INFO' }),
});
const endorphinaInit = {
  url: 'wss://play.amigogaming.cloud/organic/websocket/endpoint/abc',
  responseBody: json({ '@type': 'responses.InitResponse', rtp: 96.2, minBet: 0.1, maxBet: 100, balance: { currency: 'USD' }, buyIns: [{ id: 'Bonus', price: 80, rtp: 96.3 }] }),
};

const GAMZIX_PAGE = { url: 'https://cdn-v2.gamzix.com/hot-coins/v1.2.3/index.html?lang=en', responseBody: '<html></html>' };
const gamzixSettings = { url: 'wss://a1.gamzix.com:8090/', responseBody: json({ command: 'settings', gameInfo: { rtp: 0.965, bets: [10, 0, 1000] }, player: { currencyDecimal: 2, currencyCode: 'EUR', id: 'SECRET' } }) };

const cases: InfoCase[] = [
  {
    name: 'evolution: the balance update\'s currency; the start\'s modes, stake increments times the normal cost factor',
    exchanges: [evoBalance('EUR'), evoStart],
    records: [{
      provider: 'evolution', game: 'starburst', rtp: 96.1, currency: 'EUR', minBet: 0.1, maxBet: 5, bonusBuy: true,
      boostModes: [{ id: 'Ante', costX: 2.5, rtp: null }], bonusTypes: [{ id: 'FeatureBuy', costX: 100, rtp: 96.3 }],
    }],
  },
  { name: 'evolution: a start before any balance update', exchanges: [evoStart], records: [{ currency: null }] },
  { name: 'evolution: a balance update without a currency code forgets it', exchanges: [evoBalance('EUR'), evoBalance('coins'), evoStart], records: [{ currency: null }] },
  {
    name: 'playngo: the lookup call names the game; one record per start packet',
    exchanges: [gameRequest('BookOfDead'), frame(['104', '52 2500', '57 RTP Value="96.21" rest']), frame(['1 10 1 10 0 0'])],
    records: [{ provider: 'playngo', game: 'bookofdead', rtp: 96.21 }],
  },
  { name: 'playngo: a text frame gives nothing', exchanges: [{ ...frame(['104']), binary: false }], records: [] },
  {
    name: 'nolimit: the start request\'s code; feature keys as modes, shares as percent',
    exchanges: [nolimitRequest('action=open_game&gameCodeString=DuckHunters%40desktop'), nolimitRequest('action=open_game'), nolimitStart],
    records: [{
      provider: 'nolimit', game: 'DuckHunters', gameName: 'Duck Hunters', rtp: 96.01, bonusBuy: false, minBet: 0.2, maxBet: 100, maxWinX: 10000, currency: 'EUR',
      boostModes: [{ id: 'xbet', costX: null, rtp: 96 }], bonusTypes: [{ id: 'freespins_buy', costX: null, rtp: 96.05 }],
    }],
  },
  { name: 'nolimit: a start message before any start request names the game from its display name', exchanges: [nolimitStart], records: [{ game: 'DuckHunters' }] },
  {
    name: 'netgame: the page names the game; bets times lines and coin value',
    exchanges: [netgamePage, netgameAuth],
    records: [{ provider: 'netgame', game: 'luckyjoker', rtp: 96.2, minBet: 0.1, maxBet: 10, maxWinX: 5000, currency: 'EUR' }],
  },
  { name: 'netgame: an auth answer before any page', exchanges: [netgameAuth], records: [{ game: 'unknown', gameName: undefined }] },
  { name: 'inspired: the start answer among the socket frames', exchanges: [inspiredStart], records: [{ provider: 'inspired', game: 'fruit-climber', currency: 'GBP' }] },
  {
    name: 'greentube: a start state without lines waits; the next state gives the record with the kept title',
    exchanges: [gtState('C,100,a,b,EUR', ":n,Lucky Lady's Charm 95%", ':b,0,1,2,5'), gtState('Y,10', ':b,0,1,2,5')],
    records: [{ provider: 'greentube', game: 'luckyladyscharm', gameName: "Lucky Lady's Charm", rtp: 95, minBet: 0.1, maxBet: 0.5, currency: 'EUR' }],
  },
  { name: 'greentube: a title without a percentage', exchanges: [gtState(':n,Book of Ra', 'Y,5', ':b,0,20')], records: [{ gameName: 'Book of Ra', rtp: null, minBet: 1, maxBet: 1 }] },
  {
    name: 'oryx: the Authenticate currency and OpenGame code go into the OPEN_GAME record',
    exchanges: [oryx('Authenticate', { currencyCode: 'EUR', playerId: 'SECRET' }), oryx('OpenGame', { gameCode: 'GAM_RAB' }), oryxOpen],
    records: [{ provider: 'oryx', game: 'gam_rab', gameName: 'Ramses Book', minBet: 0.1, maxBet: 10, currency: 'EUR' }],
  },
  { name: 'oryx: an OPEN_GAME event before any OpenGame', exchanges: [oryxOpen], records: [{ game: 'unknown', currency: null }] },
  {
    name: 'onespin4win: packed bet steps times the step value; free play money as FUN',
    exchanges: [ONESPIN_PAGE, onespin('FREEPLAY')],
    records: [{ provider: 'onespin4win', game: 'game', rtp: 96.5, minBet: 0.33, maxBet: 10, currency: 'FUN' }],
  },
  {
    name: 'booming: a handshake before the translation file is sent again with the game and its name',
    exchanges: [boomingHandshake(0.96), boomingFile(BOOMING_GAME, 'Gold Rush')],
    records: [{ ...BOOMING_RECORD, game: 'unknown', gameName: undefined }, { ...BOOMING_RECORD, game: BOOMING_GAME, gameName: 'Gold Rush' }],
  },
  {
    name: 'booming: a second game\'s handshake goes out under the first game until its own file comes',
    exchanges: [boomingFile(BOOMING_GAME, 'Gold Rush'), boomingHandshake(96.5), boomingHandshake(96.5), boomingFile('aaaaaaaaaaaaaaaaaaaaaaaa', null)],
    records: [{ game: BOOMING_GAME, gameName: 'Gold Rush', rtp: 96.5 }, { game: BOOMING_GAME }, { game: 'aaaaaaaaaaaaaaaaaaaaaaaa', gameName: 'Gold Rush' }],
  },
  {
    name: 'endorphina: the launch names the paytable\'s game and currency',
    exchanges: [ENDORPHINA_LAUNCH, endorphinaPaytable],
    records: [{
      provider: 'endorphina', game: 'hellhot100', gameName: 'Hell Hot 100', rtp: 96.01, minBet: 1, maxBet: 100, currency: 'EUR',
      bonusBuy: true, bonusTypes: [{ id: 'fs', costX: 100, rtp: null }],
    }],
  },
  { name: 'endorphina: a paytable before any launch', exchanges: [endorphinaPaytable], records: [{ gameName: undefined, currency: null }] },
  {
    name: 'endorphina: the paytable\'s own limits in money hold over the product of its lists',
    exchanges: [endorphinaLuxury(LUXURY_LIFE), endorphinaLuxury({ ...LUXURY_LIFE, maxbet_in_money: null, minbet_in_money: '0' })],
    records: [
      { game: 'luxurylife', rtp: 96.1, minBet: 0.01, maxBet: 150.06, bonusBuy: true, bonusTypes: [{ id: 'buyin_free_games', costX: 108, rtp: null }] },
      { game: 'luxurylife', minBet: 0.01, maxBet: 2000 },
    ],
  },
  {
    name: 'endorphina: the newer InitResponse on Amigo Gaming\'s platform',
    exchanges: [ENDORPHINA_LAUNCH, endorphinaInit],
    records: [{ game: 'hellhot100', studio: 'Amigo Gaming', rtp: 96.2, minBet: 0.1, maxBet: 100, currency: 'USD', bonusTypes: [{ id: 'bonus', costX: 80, rtp: 96.3 }] }],
  },
  {
    name: 'gamzix: the page names the game; a share as rtp',
    exchanges: [GAMZIX_PAGE, gamzixSettings],
    records: [{ provider: 'gamzix', game: 'hot-coins', rtp: 96.5, minBet: 0.1, maxBet: 10, currency: 'EUR' }],
  },
];

test('records of the providers read from socket messages', () => {
  assertCases(cases);
});
