import { test } from 'node:test';
import { assertCases, json, type InfoCase } from './testing/game-info-cases.ts';
import { modeLabel } from './providers/elk.ts';

const PRAGMATIC = 'https://demogamesfree.pragmaticplay.net/gs2c/ge/v4/gameService';
const PRAGMATIC_INIT = 'def_s=1,2&balance=100.00&index=1&counter=2&stime=1&sc=0.01,0.02&bls=20,25&l=20' +
  '&purInit=[{type:"fs",bet:2000,bet_level:0},{type:"fs",bet:4000}]&purInit_e=1&total_bet_min=0.20&total_bet_max=1,000.00' +
  '&gameInfo={props:{max_rnd_sim:"1",max_rnd_win:5000},rtps:{ante:"96.50",purchase:"96.48",regular:"96.51"}}';
const doInit = (res: string, req = 'action=doInit&symbol=vs20test&index=1&counter=1&mgckey=SECRET') => ({ url: PRAGMATIC, requestBody: req, responseBody: res });

const pragmatic: InfoCase[] = [
  {
    name: 'pragmatic: ante level as a boost, buys priced in coins over the lines, rtp per mode',
    exchanges: [doInit(PRAGMATIC_INIT)],
    records: [{
      provider: 'pragmatic', game: 'vs20test', rtp: 96.51, rtpByMode: { regular: 96.51, ante: 96.5, purchase: 96.48 },
      bonusBuy: true, bonusTypes: [{ id: 'pur0', costX: 100, rtp: 96.48 }, { id: 'pur1', costX: 200, rtp: 96.48 }],
      boostModes: [{ id: 'ante', costX: 1.25, rtp: 96.5 }], minBet: 0.2, maxBet: 1000, maxWinX: 5000, currency: null,
    }],
  },
  { name: 'pragmatic: buys switched off', exchanges: [doInit(PRAGMATIC_INIT.replace('purInit_e=1', 'purInit_e=0'))], records: [{ bonusBuy: false }] },
  { name: 'pragmatic: no buy flag', exchanges: [doInit(PRAGMATIC_INIT.replace('&purInit_e=1', ''))], records: [{ bonusBuy: null }] },
  {
    name: 'pragmatic: a start without action or symbol in the request takes the answer\'s symbol',
    exchanges: [doInit(`${PRAGMATIC_INIT}&symbol=vs10other`, 'mgckey=x'), doInit(PRAGMATIC_INIT, 'mgckey=x')],
    records: [{ game: 'vs10other' }],
  },
  { name: 'pragmatic: a spin is no start', exchanges: [doInit(PRAGMATIC_INIT, 'action=doSpin&symbol=vs20test&c=0.1')], records: [] },
  {
    name: 'pragmatic: a start with 30,000 levels and buys keeps 200 of each and counts the rest',
    exchanges: [doInit(PRAGMATIC_INIT
      .replace('bls=20,25', `bls=${Array.from({ length: 30_000 }, (_, i) => 20 + i).join(',')}`)
      .replace(/purInit=\[[^\]]*\]/, `purInit=[${Array.from({ length: 30_000 }, (_, i) => `{type:"fs",bet:${2000 + i},bet_level:0}`).join(',')}]`))],
    records: [{
      bonusTypes: Array.from({ length: 200 }, (_, i) => ({ id: `pur${i}`, costX: Math.round(((2000 + i) / 20) * 100) / 100, rtp: 96.48 })),
      boostModes: Array.from({ length: 200 }, (_, i) => ({ id: i === 0 ? 'ante' : `ante_${i + 1}`, costX: Math.round(((21 + i) / 20) * 100) / 100, rtp: i === 0 ? 96.5 : null })),
      modesLeftOut: 29_799 + 29_800,
    }],
  },
];

const ENGINE_AUTH = 'https://rgs.stake-engine.com/wallet/authenticate';
const engineAnswer = (config: Record<string, unknown>) => json({
  balance: { amount: 1_000_000_000, currency: 'USD' },
  config: {
    minBet: 200_000, maxBet: 1_000_000_000, jurisdiction: { disabledBuyFeature: false },
    gameModes: [{ mode: 'base', costMultiplier: 1 }, { mode: 'extra_chance', costMultiplier: 3 }, { mode: 'bonus', costMultiplier: 150 }],
    ...config,
  },
});
const engine = (frame: string, config: Record<string, unknown> = {}) =>
  ({ url: ENGINE_AUTH, requestBody: json({ sessionID: 's' }), responseBody: engineAnswer(config), frame });

const engineCases: InfoCase[] = [
  {
    name: 'engine: the game from the page, modes split by price and name, bets in millionths',
    exchanges: [engine('https://massive.stake-engine.com/bunana-1k/v3/index.html')],
    records: [{
      provider: 'engine', game: 'bunana-1k', bonusBuy: true, bonusTypes: [{ id: 'bonus', costX: 150, rtp: null }],
      boostModes: [{ id: 'extra_chance', costX: 3, rtp: null }], minBet: 0.2, maxBet: 1000, rtp: null, maxWinX: null, currency: 'USD',
    }],
  },
  { name: 'engine: buys switched off', exchanges: [engine('https://massive.stake-engine.com/g/', { jurisdiction: { disabledBuyFeature: true } })], records: [{ bonusBuy: false }] },
  { name: 'engine: a page address with a bad escape names no game', exchanges: [engine('https://massive.stake-engine.com/%E0%A4%A/v3/')], records: [{ game: 'unknown' }] },
  { name: 'engine: an authenticate answer without game modes is claimed by no branch', exchanges: [engine('https://massive.stake-engine.com/g/', { gameModes: undefined })], records: [] },
];

const ELK = (action: string) => `https://elk-gs.example.net/capi/10266/play/${action}?sid=abc`;
const elkHead = (method: string) =>
  `<response><method>${method}</method><errorcode>0</errorcode><player><currency>EUR</currency><balance>100.00</balance></player>`;
const elkInit = (levels: Record<string, Record<string, string>>, defaultLevel: string) => ({
  url: ELK('init'), requestBody: '',
  responseBody: `${elkHead('INIT')}<betlevels rtp="0.960000" default="${defaultLevel}">` +
    Object.entries(levels).map(([id, modes]) =>
      `<betlevel id="${id}">${Object.entries(modes).map(([m, a]) => `<bmode id="${m}" amount="${a}"/>`).join('')}</betlevel>`).join('') +
    '</betlevels><multiplierdisplay>10 000x</multiplierdisplay><buybonus><enabled>true</enabled></buybonus></response>',
});

const elkCases: InfoCase[] = [
  {
    name: 'elk: modes priced against the default level, bet range over every level',
    exchanges: [elkInit({ 1: { DEF: '0.20', X01: '0.60', X03: '20.00' }, 2: { DEF: '1.00', X01: '3.00', X03: '100.00' } }, '2')],
    records: [{
      provider: 'elk', game: '10266', rtp: 96, maxWinX: 10000, bonusBuy: true, currency: 'EUR', minBet: 0.2, maxBet: 1,
      boostModes: [{ id: modeLabel('X01'), costX: 3, rtp: null }], bonusTypes: [{ id: modeLabel('X03'), costX: 100, rtp: null }],
    }],
  },
  {
    name: 'elk: a default level without a normal price hands over to the lowest level that has one',
    exchanges: [elkInit({ 3: { X01: '9.00' }, 2: { DEF: '1.00', X01: '3.00' }, 1: { DEF: '0.20', X01: '0.40' } }, '3')],
    records: [{ boostModes: [{ id: modeLabel('X01'), costX: 2, rtp: null }], minBet: 0.2, maxBet: 1 }],
  },
  { name: 'elk: another call of the game is claimed and gives nothing', exchanges: [{ url: ELK('checkwin'), responseBody: `${elkHead('checkwin')}</response>` }], records: [] },
];

const PUSH = (piece: string) => `https://rgs.casino.example/game/razor-shark/api/${piece}`;
const pushSettings = (extra: Record<string, unknown>) => ({
  url: PUSH('settings'),
  responseBody: json({ allowedBets: [20, 40, 0], betMultiplierWinCap: 1_000_000, currencyCode: 'eur', ...extra }),
});

const pushCases: InfoCase[] = [
  {
    name: 'push: features priced in hundredths, bets in cents, win cap in hundredths',
    exchanges: [pushSettings({ availableFeatures: [{ featureId: 'ante', featureCostMultiplier: 110 }, { featureId: 'free', featureCostMultiplier: 10000 }] })],
    records: [{
      provider: 'push', game: 'razor-shark', bonusBuy: true, bonusTypes: [{ id: 'free', costX: 100, rtp: null }],
      boostModes: [{ id: 'ante', costX: 1.1, rtp: null }], minBet: 0.2, maxBet: 0.4, maxWinX: 10000, rtp: null, currency: 'EUR',
    }],
  },
  { name: 'push: no buys gives no buy flag; play money no currency', exchanges: [pushSettings({ currencyCode: 'FUN' })], records: [{ bonusBuy: null, currency: null }] },
];

const OCTOPLAY = (call: string) => `https://brand.octoplay.com/${call}`;
const octoplayCases: InfoCase[] = [
  {
    name: 'octoplay: chances as boosts, features as buys',
    exchanges: [{
      url: OCTOPLAY('init'),
      responseBody: json({ result: {
        game: { id: 'gold-hunter', name: 'Gold Hunter', rtp: { game: 96.1 }, maxMultiplier: 5000,
          buyChances: [{ id: 7, multiplier: 1.5, rtp: 96.2 }], buyFeatures: [{ id: 9, multiplier: 100, rtp: '96.3' }] },
        user: { bets: { available: [0.1, 0, 10] }, currency: { code: 'EUR' }, token: 'SECRET', name: 'player1' },
      } }),
    }],
    records: [{
      provider: 'octoplay', game: 'gold-hunter', gameName: 'Gold Hunter', rtp: 96.1, maxWinX: 5000, bonusBuy: true,
      boostModes: [{ id: 'chance_1', costX: 1.5, rtp: 96.2 }], bonusTypes: [{ id: 'buy_1', costX: 100, rtp: 96.3 }],
      minBet: 0.1, maxBet: 10, currency: 'EUR',
    }],
  },
  { name: 'octoplay: a bet call is claimed and gives nothing', exchanges: [{ url: OCTOPLAY('bet'), responseBody: json({ result: { game: { id: 'g' }, user: {} } }) }], records: [] },
];

const RELAX = (call: string) => `https://x.example/engine2/game/${call}`;
const relaxLogin = (config: Record<string, unknown>) =>
  ({ url: RELAX('login'), requestBody: json({ g: 'MoneyTrain2' }), responseBody: json({ stats: { b: 1000, currency: 'EUR' }, config }) });
const relaxCases: InfoCase[] = [
  {
    name: 'relax: modes ordered by number, the normal mode gives the rtp',
    exchanges: [relaxLogin({
      betOptions: [
        { betMode: 1001, betMultiplier: 100, type: 'buy', explanation: 'Bonus buy' },
        { betMode: 0, betMultiplier: 1, type: 'normal' },
        { betMode: 2, betMultiplier: 1.5, type: 'enhanced', explanation: 'Enhanced bet' },
      ],
      betModeRtp: { 0: 0.961, 1001: '96.2' },
    })],
    records: [{
      provider: 'relax', game: 'moneytrain2', rtp: 96.1, bonusBuy: true, bonusTypes: [{ id: 'bonus_buy', costX: 100, rtp: 96.2 }],
      boostModes: [{ id: 'enhanced_bet', costX: 1.5, rtp: null }], minBet: null, maxBet: null, currency: 'EUR',
    }],
  },
  { name: 'relax: without a normal mode the share of the config', exchanges: [relaxLogin({ rtp: 0.9633 })], records: [{ rtp: 96.33, bonusBuy: false }] },
  { name: 'relax: a config rtp of 1 is no share', exchanges: [relaxLogin({ rtp: 1 })], records: [{ rtp: null }] },
  { name: 'relax: a play answer is claimed and gives nothing', exchanges: [{ url: RELAX('play'), responseBody: json({ ba: 1, win: 0, stats: { b: 10 } }) }], records: [] },
];

const AVATARUX = (path: string) => `https://demo-eu.avatarux.app/${path}`;
const avataruxInfo = {
  url: AVATARUX('game/info'), requestBody: json({ game: 'CherryPop', provider: 'peterandsons' }),
  responseBody: json({
    config: { coinsPerBet: { basic: 20, 'buy-bonus': 2000, 'buy-chance': 100 }, rtpPerFeature: { basic: 0.961, 'buy-bonus': 96.3 }, max_win: 10000 },
    bets: { main: { available: [0.2, 0, 100] } }, title: 'Cherry Pop',
  }),
};
const avataruxCases: InfoCase[] = [
  {
    name: 'avatarux: the authenticate answer\'s currency, actions split into buys and boosts, the studio of the request',
    exchanges: [{ url: AVATARUX('authenticate'), responseBody: json({ balance: 100, currency: 'eur', playerId: 'SECRET' }) }, avataruxInfo],
    records: [{
      provider: 'avatarux', game: 'CherryPop', gameName: 'Cherry Pop', studio: 'Peter & Sons', rtp: 96.1, bonusBuy: true,
      bonusTypes: [{ id: 'buy-bonus', costX: 100, rtp: 96.3 }], boostModes: [{ id: 'buy-chance', costX: 5, rtp: null }],
      minBet: 0.2, maxBet: 100, maxWinX: 10000, currency: 'EUR',
    }],
  },
  { name: 'avatarux: an info answer before any authenticate answer has no currency', exchanges: [avataruxInfo], records: [{ currency: null }] },
];

const orchestratorAuth = (operator: Record<string, unknown>) => ({
  url: 'https://x.example/orchestrator/game/auth',
  responseBody: json({
    balance: { amount: 100, currency: 'EUR' }, operator: {},
    config: {
      gameName: 'Bark Boss Bonanza', providerGameId: 'Bark_Boss_Bonanza', operator,
      gameConfig: { content: { rtp: 0.9612, betModes: {
        base: { cost: 1, max_win: 5000 }, bonus: { cost: 100, buyBonus: true, rtp: 0.96, max_win: '10000' }, boost: { cost: 2, rtp: 96.5 },
      } } },
    },
  }),
});
const orchestratorCases: InfoCase[] = [
  {
    name: 'orchestrator: modes, a share as rtp, the largest win over the modes',
    exchanges: [orchestratorAuth({})],
    records: [{
      provider: 'orchestrator', game: 'bark_boss_bonanza', gameName: 'Bark Boss Bonanza', rtp: 96.12, bonusBuy: true,
      bonusTypes: [{ id: 'bonus', costX: 100, rtp: 96 }], boostModes: [{ id: 'boost', costX: 2, rtp: 96.5 }], maxWinX: 10000, currency: 'EUR',
    }],
  },
  { name: 'orchestrator: buys switched off by the operator still lists them', exchanges: [orchestratorAuth({ disabledBuyFeature: true })], records: [{ bonusBuy: false, bonusTypes: [{ id: 'bonus', costX: 100, rtp: 96 }] }] },
];

const SPINOMENAL = (call: string) => `https://gs.casino.example/api/${call}`;
const spinomenalInit = {
  url: SPINOMENAL('InitClientUrl'),
  responseBody: json({ Result: { GameInfo: { GameName: 'Book of Fruits', MaxWinMultiplier: 5000 }, MathProfile: { RTP: 96.05, BuyBonusOptions: [{ BonusType: 1, BuyFeatureCost: 80, Rtp: 96.1 }] } } }),
};
const spinomenalStart = (extra: Record<string, unknown>) => ({
  url: SPINOMENAL('StartSlotMachine'), requestBody: json({ gameCode: 'SlotMachine_BookOfFruits', token: 'SECRET' }),
  responseBody: json({ Result: {
    Coins: 100, Lines: 10, BettingUnits: [0.01, 0.1, 0], CurrencyCode: 'EUR', RtpVariantId: 94, MaxWinMultiplier: 2000,
    BuyBonusOptions: [{ BonusType: 2, BuyFeatureCost: 50 }], ...extra,
  } }),
});
const spinomenalCases: InfoCase[] = [
  {
    name: 'spinomenal: the init result names the game and its buys; the start gives bets per line times lines',
    exchanges: [spinomenalInit, spinomenalStart({ IsBuyFeatureEnabled: false })],
    records: [{
      provider: 'spinomenal', gameName: 'Book of Fruits', rtp: 96.05, maxWinX: 5000, bonusBuy: false,
      bonusTypes: [{ id: 'buy_1', costX: 80, rtp: 96.1 }], boostModes: [], minBet: 0.1, maxBet: 1, currency: 'EUR',
    }],
  },
  {
    name: 'spinomenal: a start before any init takes buys, rtp and largest win from itself',
    exchanges: [spinomenalStart({})],
    records: [{ gameName: undefined, rtp: 94, maxWinX: 2000, bonusBuy: true, bonusTypes: [{ id: 'buy_2', costX: 50, rtp: null }] }],
  },
];

const UUID = '0f8e2a6c-1b3d-4e5f-8a9b-0c1d2e3f4a5b';
const bgamingInit = (host: string, featureOptions: Record<string, unknown>, command = 'init') => ({
  url: `https://${host}/api/AlienFruits/123/${UUID}`, requestBody: json({ command, session: 'SECRET' }),
  responseBody: json({
    flow: { state: 'ready' }, balance: { wallet: 1000 },
    options: { currency: { code: 'EUR', subunits: 100 }, available_bets: [10, 20, 10000], feature_options: featureOptions },
  }),
});
const MULTIPLIERS = { feature_multipliers: { base_bet: 20, freespin_chance: 25, freespin_buy: 2000 } };
const bgamingCases: InfoCase[] = [
  {
    name: 'bgaming: feature prices over the base bet; bets in subunits',
    exchanges: [bgamingInit('bgaming-network.example', MULTIPLIERS)],
    records: [{
      provider: 'bgaming', game: 'AlienFruits', bonusBuy: true, bonusTypes: [{ id: 'freespin_buy', costX: 100, rtp: null }],
      boostModes: [{ id: 'freespin_chance', costX: 1.25, rtp: null }], minBet: 0.1, maxBet: 100, currency: 'EUR',
    }],
  },
  {
    name: 'bgaming: a switched-off buy is no bonus type and makes the buy flag false',
    exchanges: [bgamingInit('bgaming-network.example', { ...MULTIPLIERS, disabled_features: ['freespin_buy'] })],
    records: [{ bonusBuy: false, bonusTypes: [] }],
  },
  {
    name: 'bgaming: no buy-like feature at all gives no buy flag; Popiplay hosts name their provider',
    exchanges: [bgamingInit('cdn.popiplay.example', { feature_multipliers: { base_bet: 20, freespin_chance: 25 } })],
    records: [{ provider: 'popiplay', bonusBuy: null }],
  },
  { name: 'bgaming: another command is claimed and gives nothing', exchanges: [bgamingInit('x.example', MULTIPLIERS, 'spin')], records: [] },
];

const gamingcorpsAuth = (answer: Record<string, unknown>) => ({
  url: 'https://eu.gamingcorpscasino.com/casino/slots/authenticate', requestBody: json({ game_code: 'wild_peppers_96', token: 'SECRET' }),
  responseBody: json({
    status: 200, balance: 100, currency: 'EUR', player_id: 'SECRET', coin_value_list: [0.01, 0, 0.5], max_win_multiplier: 5000,
    rtp_info: { rtp: 96.1, rtp_buy1: 96.2, rtp_ante1: 96.3 },
    buy_bonus: [{ id: 1, price: 2000 }, { id: 2, price: 0 }], ante_spins: [{ id: 1, price: 30 }], ...answer,
  }),
});
const gamingcorpsCases: InfoCase[] = [
  {
    name: 'gamingcorps: prices in coins over the normal bet\'s coins; the RTP ending left out of the game',
    exchanges: [gamingcorpsAuth({ fixed_coins_bet: 20 })],
    records: [{
      provider: 'gamingcorps', game: 'wild_peppers', rtp: 96.1, bonusBuy: true, bonusTypes: [{ id: 'buy_1', costX: 100, rtp: 96.2 }],
      boostModes: [{ id: 'ante_1', costX: 1.5, rtp: 96.3 }], minBet: 0.2, maxBet: 10, maxWinX: 5000, currency: 'EUR',
    }],
  },
  {
    name: 'gamingcorps: without the coins of the normal bet no price and no bet range',
    exchanges: [gamingcorpsAuth({})],
    records: [{ bonusTypes: [{ id: 'buy_1', costX: null, rtp: 96.2 }], minBet: null, maxBet: null }],
  },
];

test('the builders\' records from game start answers', () => {
  assertCases([...pragmatic, ...engineCases, ...elkCases, ...pushCases, ...octoplayCases, ...relaxCases, ...avataruxCases, ...orchestratorCases, ...spinomenalCases, ...bgamingCases, ...gamingcorpsCases]);
});
