import { test } from 'node:test';
import { assertCases, json, type InfoCase } from './testing/game-info-cases.ts';
import { GAMEART_DOMAINS } from './providers/gameart.ts';
import { STAKELOGIC_DOMAINS, stakelogicGame } from './providers/stakelogic.ts';
import { BARBARABANG_API_HOSTS } from './providers/barbarabang.ts';
import { GAMEBEAT_DOMAINS } from './providers/gamebeat.ts';
import { HOLDYOURHAT_DOMAINS } from './providers/holdyourhat.ts';
import { MASCOT_DOMAINS } from './providers/mascot.ts';

const gameart = { url: `https://${GAMEART_DOMAINS[0]}/gameart/games/html5/SG_GoldenDragon/lang/messagesGoldenDragon.properties`, responseBody: 'a=b' };

const STAKELOGIC = `https://ngpd.${STAKELOGIC_DOMAINS[0]}/api/game/a`;
const SCRIPT = 'https://x/sl/SuperHot7Slots/12/a.js';
const stakelogic = (denom: unknown) => ({
  url: STAKELOGIC,
  responseBody: json({
    operation: { gameScriptUrl: SCRIPT, game: { rtp: '96.1' } },
    game: { events: [{ type: 'evt_other' }, { type: 'evt_conf_enter', lines: { value: 20 }, betpl: { allowed: [5, 10, 0] }, denom }], currentWallet: { currencyCode: 'EUR' } },
    configuration: { game: { maxBet: 100 } },
  }),
});

const BARBARABANG = (call: string) => `https://${BARBARABANG_API_HOSTS[0]}/gameapi/v1/${call}`;
const barbarabang = (buys: unknown[]) => ({
  url: BARBARABANG('init'),
  responseBody: json({ result: {
    game: { name: 'LuckyPharaoh', rtp: 96.2, buyFeatures: buys, availableBets: [0.1, 0, 100], maxWin: 5000 },
    user: { currency: 'eur', id: 'SECRET-PLAYER' },
  } }),
});
const twelveBuys = Array.from({ length: 12 }, (_, i) => ({ feature: `f${i}`, cost: 100 + i, rtp: 96 }));

const GAMEBEAT = (call: string) => `https://rgs.${GAMEBEAT_DOMAINS[0]}/gameplay/${call}`;
const gamebeat = {
  url: GAMEBEAT('init'), requestBody: json({ game: 'Book-Of-X', token: 'SECRET' }),
  responseBody: json({
    balance: 100, currency: { code: 'EUR', subunits: 2, range: [10, 10000] }, result: { betMultiplier: 20 }, rtp: 0.9612,
    rules: { buyFeatures: [{ id: 'bonus', multiplier: 400 }, { id: 'chance', multiplier: 399.8 }], maxMultiplier: 5000 },
  }),
};

const PLATIPUS = (cmd: string) => `https://a.platipusgaming.com/onlinecasino/games/g1/${cmd}`;
const platipus = { url: PLATIPUS('init'), responseBody: json({ cmd: 'init', lines: 20, multipliers: [2, 5], bets: [0.01, 1], currency: 'EUR' }) };

const multipart = (data: unknown) => `------x\r\nContent-Disposition: form-data; name="data"\r\n\r\n${JSON.stringify(data)}\r\n------x--\r\n`;
const evoplay = {
  url: 'https://demo.evoplay.games/fullstate/html5/evoplay', requestBody: multipart({ action: 'init', game: 'game\\slots\\ElvenPrincesses' }),
  responseBody: json({ init: { currency: 'EUR', ranges: { bet: { a: [0.1, 0.2], b: [5, 0] } } } }),
};

const kv = (o: Record<string, string>) => Object.entries(o).map(([k, v]) => `${k}=${v}`).join('&');
const ogs = (success: string) => ({
  url: 'https://ogs-gcm-eu-prod.nyxop.net/nextgen2/',
  requestBody: `<request><token>SECRET</token><payload>${kv({ GN: 'Fire_Joker', MSGID: 'INIT' }).replace(/&/g, '&amp;')}</payload></request>`,
  responseBody: `<response><SUCCESS>${success}</SUCCESS><data><![CDATA[${kv({ MSGID: 'init', CUR: 'ISO:EUR' })}]]></data></response>`,
});

const HYH_TABLE = '7 3 id,i;name;price;rtp;maxwin;a;b;c;' +
  'BM01;Normal;100;96.1;5000;;;;' + 'BM02;Buy Bonus;10000;96.2;8000;;;;' + 'BM03;Ante Bet!;150;96.0;5000;;;;';
const holdyourhat = (table: string) => ({
  url: `https://gd.${HOLDYOURHAT_DOMAINS[0]}/gamedirector/v2/gd_sessionconnect`, requestBody: json({ internalClientCode: 'G001', sessionId: 'SECRET' }),
  responseBody: json({ balance: 10000, currencyDetails: { code: 'EUR' }, rtpVersion: 94, config: { ops: `1 setup;a\n${table}` }, betLevels: { BM01: [20, 0, 1000] } }),
});

const SERVLET = 'https://x.casinomodule.com/servlet/CasinoGameServlet?action=init&gameId=starburst_not_mobile_sw&sessid=SECRET';
const servlet = { url: SERVLET, responseBody: 'clientaction=init&playercurrencyiso=EUR&credit=100' };

const CALETA = (call: string) => `https://rgs.caletagaming.com/api/${call}`;
const caleta = {
  url: CALETA('init'), requestBody: json({ gameCode: 'Fruit_Party' }),
  responseBody: json({ settings: {
    currencyMultiplier: 1000, currencyDecimals: 2, multipliers: [1, 10, 20], defaultMultiplierIndex: 1, denominations: [100, 1000],
    buyFeature: [{ cost: 1000 }, {}], rtp: '96.5%', currency: 'EUR',
  } }),
};

const MASCOT = `https://demo.${MASCOT_DOMAINS[0]}/fruit_vegas/spin.php`;
const mascot = {
  url: MASCOT, requestBody: json({ action: 'init' }),
  responseBody: json({
    action: 'init', gameId: 'Fruit_Vegas', gameName: 'Fruit Vegas', currency: 'EUR', balance: 100, betCoins: 20, bets: [1, 10],
    gameConfig: { coinValue: 100, trtp: 'base:92.59;rnb:91.82' }, buyin: { regular: [{ id: 1, bet: 100 }, { bet: 5 }] },
  }),
};

const HABANERO = 'https://app.habanero-games.example/pf?client=4.7.1';
const habanero = (action: string) => ({
  url: HABANERO, requestBody: json({ game: { kn: 'SGHotHotFruit', portmessage: '{}' } }),
  responseBody: json({ header: { player: { displaybalance: 100, gamesymbol: '€', accountid: 'SECRET' } }, game: { action, portmessage: '{}', ...(action === 'init' ? { init: { maxstake: 100.004 } } : {}) } }),
});

const slotmill = (settings: Record<string, unknown>) => ({
  url: 'https://ribs.slotmill.com/game.web/service?fn=gameinit&client=Ribs',
  responseBody: json({ code: 0, data: {
    game: { name: 'Ribs', cfg: { props: [{ prop: 'RTP', value: '96.1' }, { prop: 'ExtraBet', value: '1.5xb' }, { prop: 'CapWin', value: '10000xb' }, { prop: 'BuyBonus2', value: '80xb' }] }, orgSettings: settings },
    betAmounts: { amounts: [0.1, 0, 10] }, user: { balance: { currency: 'EUR' } },
  } }),
});

const REDTIGER = (call: string) => `https://gserver.redtiger.cash/c/platform/game/${call}`;
const redtiger = {
  url: REDTIGER('settings'), requestBody: json({ gameId: 'DragonsFire', token: 'SECRET' }),
  responseBody: json({ result: {
    game: {
      gameModes: [{ gameMode: 0, name: 'base', priceMultiplier: 1 }, { gameMode: 1, name: 'boost', priceMultiplier: 1.5 }, { gameMode: 2, name: 'same', priceMultiplier: 1 }],
      featureBuy: ['freeSpins', { name: 'super', priceMultiplier: 200 }, { other: 1 }],
      rtp: { game: { default: 96.1, boost: 96.2 }, featureBuy: { default: { super: 96.3 } } }, maxMultiplier: 5000,
    },
    user: { stakes: { types: [0.1, 10] }, currency: { code: 'EUR' } },
  } }),
};

const rogue = {
  url: 'https://api.rogue.example/gameplay/play', requestBody: json({ requestType: 'INIT', gameId: 'WildRun' }),
  responseBody: json({ player: { brandSettings: { rtp: ['96.5%'] }, betSettings: { minBet: 10, maxBet: 10000 }, currency: 'EUR', name: 'SECRET' }, slot: { stage: 'base', buyFeatureCost: [0, 100] } }),
};

const truelab = {
  url: 'https://games.casino.example/game/only-spins-v4/session/activate',
  responseBody: json({
    session: { currency: 'EUR', bets: [{ amount: 0.2 }, { amount: 0 }, { amount: 50 }], stakeModes: [{ name: 'buy1', type: 'buy', bets: 100 }, { name: 'bonusBet1', type: 'bonusBet', bets: 1.5 }, { name: 'x', type: 'other', bets: 2 }] },
    client: { rtp: 96.1, rtpBonusBuy1: 96.2, limitWin: 500000, coinRatio: 100 },
    game: { gameTitle: 'Only Spins' },
  }),
};

const THUNDERKICK = 'https://eu-game.thunderkick.com/monolith';
const thunderkick = (requests: unknown[], responses: unknown[]) => ({ url: THUNDERKICK, requestBody: json({ servicerequests: requests }), responseBody: json({ serviceresponses: responses }) });
const tkConfig = {
  antebet: { options: [{ id: 'ante1', costMultiplier: 1.25, rtp: [96.2] }] }, featurebuy: { options: [{ id: 'fb1', costMultiplier: 100, rtp: 96.3 }] },
  betconfig: { allowedbets: [0.1, 100] }, capinfo: [{ value: 5000 }], mathinfo: { standard: { rtp: { low: 96.1 } } },
};

const clawbuster = {
  url: 'https://api.clawbuster.com/v1/gameflow/init',
  responseBody: json({
    balance: 100, config: { rtp: 96, bet_limits: [10, 10000] }, currency_attributes: { exponent: 2, code: 'EUR' },
    custom_params: { game_type: 'Clawmania', game_config: { max_win: 5000, extra_bets: { NONE: 1, FS_BUY: 5, fs_buy: 5, super: 30 } } },
  }),
};

const cases: InfoCase[] = [
  {
    name: 'gameart: every load of the messages file, named from the file',
    exchanges: [gameart, gameart],
    records: [{ provider: 'gameart', game: 'goldendragon', gameName: 'Golden Dragon', rtp: null }, { game: 'goldendragon' }],
  },
  {
    name: 'stakelogic: lowest bet from lines, bet per line and denomination; highest from the configuration',
    exchanges: [stakelogic({ allowed: [10, 100] })],
    records: [{ provider: 'stakelogic', game: stakelogicGame(SCRIPT), rtp: 96.1, minBet: 0.1, maxBet: 100, currency: 'EUR' }],
  },
  { name: 'stakelogic: without a denomination no lowest bet', exchanges: [stakelogic({ allowed: [] })], records: [{ minBet: null, maxBet: 100 }] },
  {
    name: 'barbarabang: the first ten buys',
    exchanges: [barbarabang(twelveBuys)],
    records: [{
      provider: 'barbarabang', game: 'luckypharaoh', rtp: 96.2, bonusBuy: true, bonusTypes: twelveBuys.slice(0, 10).map((b) => ({ id: b.feature, costX: b.cost, rtp: 96 })),
      minBet: 0.1, maxBet: 100, maxWinX: 5000, currency: 'EUR',
    }],
  },
  { name: 'barbarabang: no buys gives no buy flag', exchanges: [barbarabang([])], records: [{ bonusBuy: null, bonusTypes: [] }] },
  { name: 'barbarabang: an action call is claimed by no branch', exchanges: [{ ...barbarabang([]), url: BARBARABANG('action') }], records: [] },
  {
    name: 'gamebeat: bets times the multiplier in subunits; a feature at 19.99 times is a boost, at 20 a buy',
    exchanges: [gamebeat],
    records: [{
      provider: 'gamebeat', game: 'book-of-x', rtp: 96.12, minBet: 2, maxBet: 2000, maxWinX: 5000, currency: 'EUR', bonusBuy: true,
      bonusTypes: [{ id: 'bonus', costX: 20, rtp: null }], boostModes: [{ id: 'chance', costX: 19.99, rtp: null }],
    }],
  },
  { name: 'gamebeat: a command call is claimed by no branch', exchanges: [{ ...gamebeat, url: GAMEBEAT('command') }], records: [] },
  { name: 'platipus: the multiplier side is capped at 1', exchanges: [platipus], records: [{ provider: 'platipus', game: 'g1', minBet: 0.2, maxBet: 100 }] },
  { name: 'platipus: another command gives nothing', exchanges: [{ ...platipus, url: PLATIPUS('spin') }], records: [] },
  { name: 'evoplay: bets of every bet list', exchanges: [evoplay], records: [{ provider: 'evoplay', game: 'elvenprincesses', minBet: 0.1, maxBet: 5, currency: 'EUR' }] },
  { name: 'ogs: the INIT answer', exchanges: [ogs('TRUE')], records: [{ provider: 'ogs', game: 'fire_joker', currency: 'EUR', rtp: null }] },
  { name: 'ogs: a failed answer gives nothing', exchanges: [ogs('false')], records: [] },
  {
    name: 'holdyourhat: the mode table, names as ids',
    exchanges: [holdyourhat(HYH_TABLE)],
    records: [{
      provider: 'holdyourhat', game: 'g001', rtp: 96.1, bonusBuy: true, bonusTypes: [{ id: 'buy_bonus', costX: 100, rtp: 96.2 }],
      boostModes: [{ id: 'ante_bet', costX: 1.5, rtp: 96 }], minBet: 0.2, maxBet: 10, maxWinX: 5000, currency: 'EUR',
    }],
  },
  { name: 'holdyourhat: only the normal mode', exchanges: [holdyourhat('7 3 id,i;name;price;rtp;maxwin;a;b;c;BM01;Normal;100;96.1;5000;;;;')], records: [{ bonusBuy: false, bonusTypes: [], boostModes: [] }] },
  { name: 'evolution servlet: the init answer', exchanges: [servlet], records: [{ provider: 'evolution', game: 'starburst', currency: 'EUR' }] },
  {
    name: 'evolution servlet: a play-money init answer names no currency',
    exchanges: [{ ...servlet, responseBody: `${servlet.responseBody}&playforfun=true` }],
    records: [{ provider: 'evolution', game: 'starburst', currency: null }],
  },
  {
    name: 'caleta: coins of the default multiplier over the money unit; a buy without a cost still counts',
    exchanges: [caleta],
    records: [{
      provider: 'caleta', game: 'fruit_party', rtp: 96.5, minBet: 0.01, maxBet: 0.1, bonusBuy: true,
      bonusTypes: [{ id: 'buy_0', costX: 100, rtp: null }, { id: 'buy_1', costX: null, rtp: null }], currency: 'EUR',
    }],
  },
  { name: 'caleta: a play call is claimed by no branch', exchanges: [{ ...caleta, url: CALETA('play') }], records: [] },
  {
    name: 'mascot: bets in coins over the coin value; buys with an id',
    exchanges: [mascot],
    records: [{ provider: 'mascot', game: 'fruit_vegas', gameName: 'Fruit Vegas', rtp: 92.59, minBet: 0.2, maxBet: 2, bonusBuy: true, bonusTypes: [{ id: 'buy_1', costX: 100, rtp: null }], currency: 'EUR' }],
  },
  { name: 'habanero: the init action', exchanges: [habanero('init')], records: [{ provider: 'habanero', maxBet: 100, minBet: null, currency: 'EUR' }] },
  { name: 'habanero: another action gives nothing', exchanges: [habanero('spin')], records: [] },
  {
    name: 'slotmill: buys, the extra bet as a boost, bets and the largest win',
    exchanges: [slotmill({})],
    records: [{
      provider: 'slotmill', game: 'ribs', gameName: 'Ribs', rtp: 96.1, bonusBuy: true, bonusTypes: [{ id: 'buy_2', costX: 80, rtp: null }],
      boostModes: [{ id: 'xtra_bet', costX: 1.5, rtp: null }], minBet: 0.1, maxBet: 10, maxWinX: 10000, currency: 'EUR',
    }],
  },
  { name: 'slotmill: buys and extra bet switched off', exchanges: [slotmill({ featureBuy: false, extraBet: false })], records: [{ bonusBuy: false, boostModes: [] }] },
  {
    name: 'redtiger: paid modes as boosts, buys given as texts or records',
    exchanges: [redtiger],
    records: [{
      provider: 'redtiger', game: 'DragonsFire', rtp: 96.1, maxWinX: 5000, minBet: 0.1, maxBet: 10, currency: 'EUR', bonusBuy: true,
      boostModes: [{ id: 'boost', costX: 1.5, rtp: 96.2 }], bonusTypes: [{ id: 'freeSpins', costX: null, rtp: null }, { id: 'super', costX: 200, rtp: 96.3 }],
    }],
  },
  {
    name: 'rogue: an rtp text with a percent sign, buys numbered from 1, bets in cents',
    exchanges: [rogue],
    records: [{ provider: 'rogue', game: 'wildrun', rtp: 96.5, bonusBuy: true, bonusTypes: [{ id: 'buy_2', costX: 100, rtp: null }], minBet: 0.1, maxBet: 100, currency: 'EUR' }],
  },
  {
    name: 'truelab: stake modes by type, the win limit over the coin ratio',
    exchanges: [truelab],
    records: [{
      provider: 'truelab', game: 'only-spins', gameName: 'Only Spins', rtp: 96.1, bonusBuy: true, bonusTypes: [{ id: 'buy1', costX: 100, rtp: 96.2 }],
      boostModes: [{ id: 'bonusBet1', costX: 1.5, rtp: null }], minBet: 0.2, maxBet: 50, maxWinX: 5000, currency: 'EUR',
    }],
  },
  {
    name: 'thunderkick: one record for the getconfig among batched requests',
    exchanges: [thunderkick(
      [{ requesttype: 'wallet.getbalance' }, { requesttype: 'game.getconfig', gameid: 'tk-s1-g26-96', currencies: ['EUR'] }, { requesttype: 'x' }],
      [{}, { games: { EUR: tkConfig } }, {}],
    )],
    records: [{
      provider: 'thunderkick', rtp: 96.1, bonusBuy: true, bonusTypes: [{ id: 'fb1', costX: 100, rtp: 96.3 }], boostModes: [{ id: 'ante1', costX: 1.25, rtp: 96.2 }],
      minBet: 0.1, maxBet: 100, maxWinX: 5000, currency: 'EUR',
    }],
  },
  { name: 'thunderkick: no getconfig request gives nothing', exchanges: [thunderkick([{ requesttype: 'wallet.getbalance' }], [{ games: {} }])], records: [] },
  {
    name: 'clawbuster: a name with BUY in capitals is a buy at any price; in lower case a boost below 20',
    exchanges: [clawbuster],
    records: [{
      provider: 'clawbuster', game: 'clawmania', rtp: 96, minBet: 0.1, maxBet: 100, maxWinX: 5000, currency: 'EUR', bonusBuy: true,
      bonusTypes: [{ id: 'fs_buy', costX: 5, rtp: null }, { id: 'super', costX: 30, rtp: null }], boostModes: [{ id: 'fs_buy', costX: 5, rtp: null }],
    }],
  },
  {
    name: 'novomatic: the game page names the client; a play call gives nothing',
    exchanges: [
      { url: 'https://ngs.hub.example/', responseBody: '<script src="/games/client/bookofra-client/main.js"></script>' },
      { url: 'https://ngs.hub.example/play', responseBody: '{}' },
    ],
    records: [{ provider: 'novomatic', game: 'bookofra' }],
  },
];

test('records of the providers whose start facts come in one answer', () => {
  assertCases(cases);
});
