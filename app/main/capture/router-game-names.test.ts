import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createSpinRouter } from './router.ts';
import { createTracker } from '../spins/tracker.ts';
import type { JournalRecord } from '../spins/journal.ts';
import { sightingsOf } from '../road.ts';
import { frame, gameRequest } from '../../../packages/spin-parsers/testing/playngo-hub.ts';

const URL = 'https://demogamesfree.pragmaticplay.net/gs2c/ge/v4/gameService';
const PAGE = 'https://casino.example/play/slot';
const form = (pairs: Record<string, string | number>) => Object.entries(pairs).map(([k, v]) => `${k}=${v}`).join('&');

function memoryJournal() {
  const written: JournalRecord[] = [];
  return {
    written, restored: [] as JournalRecord[], session: { id: '20261227-060000-000', startedAt: 1 },
    append(record: JournalRecord) {
      written.push(record);
      return true;
    },
    newSession() {
      return this.session;
    },
  };
}

test('a Pragmatic game that sends only its code is shown by the name of the game list it came from', () => {
  // code -> what the panel, the journal and the game list show
  const cases: [string, string][] = [
    ['vs20sugarrush', 'Sugar Rush'],
    ['vs20sugarrushx', 'Sugar Rush 1000'],
    ['vs243caishien', "Caishen's Cash"], // listed with a curly apostrophe
    ['vs20olympgate', 'Gates of Olympus'],
    ['vs99notalisted', 'vs99notalisted'], // no row: the code itself
  ];
  for (const [code, shown] of cases) {
    const router = createSpinRouter({ log: () => {} });
    const journal = memoryJournal();
    const tracker = createTracker({ journal });
    let ts = 1;
    let sighted = 0;
    for (const [req, res] of [
      [{ action: 'doInit' }, { def_s: '1,2,3', balance: '100.00', index: 1, c: '0.05', rtp: '96.50' }],
      [{ action: 'doSpin', c: '0.05', l: 20 }, { index: 2, na: 's', balance: '99.00', tw: '0.00', w: '0.00' }],
    ] as const) {
      ts++;
      const out = router.push({ url: URL, requestBody: form({ symbol: code, ...req }), responseBody: form({ counter: ts * 2, stime: 1_766_000_000_000 + ts, ...res }), ts, frame: PAGE });
      tracker.add(1, 'casino.example', out.events, out.infos);
      for (const sighting of sightingsOf('casino.example', PAGE, out.events, out.infos)) {
        assert.equal(sighting.name ?? sighting.game, shown, `${code}: the game list`);
        sighted++;
      }
    }
    assert.ok(sighted > 0, `${code}: seen by the game list`);
    const current = tracker.snapshot(1).current;
    assert.deepEqual([current?.game, current?.name], [code, shown], `${code}: the panel`);
    const spin = journal.written.find((r) => r.type === 'spin');
    assert.ok(spin, `${code}: a spin in the journal`);
    assert.equal(spin.gameName ?? spin.game, shown, `${code}: the journal`);
  }
});

/** One exchange as the capture hands it on. */
interface Seen { url: string; requestBody?: string; responseBody: string; ws?: boolean }
const json = (url: string, request: unknown, answer: unknown): Seen => ({ url, requestBody: JSON.stringify(request), responseBody: JSON.stringify(answer) });

test('the games of the saved public lists are shown by their names in the panel, the journal and the game list', () => {
  const BGAMING = 'https://bgaming-network.example/api/AliceWonderLuck/123/0f8fad5b-d9cb-469f-a165-70867728950e';
  const habanero = (action: string, stake: object, step: object, balance: number) => json('https://app.habanero-games.example/pf?client=4.7.1',
    { game: { kn: 'SG12Zodiacs', portmessage: JSON.stringify(stake) } },
    { header: { player: { displaybalance: balance, gamesymbol: '€' } }, game: { action, portmessage: JSON.stringify(step) } });
  const YGG = 'https://prod.yggdrasilgaming.com/game.web/service';
  const wager = { wager: { status: 'Finished', wagerid: 'W1', bets: [{ betdata: { cashBet: 1 }, wonamount: 0, eventdata: { accWa: 0 } }] }, buyBal: { cash: 99 }, resultBal: { cash: 99 } };
  const BETSOFT = 'https://gs1.betsoftgaming.com';
  const EVO = 'wss://licensee.evo-games.com/public/horizon?gameType=twinspin&messageFormat=json';
  const evo = (body: unknown): Seen => ({ url: EVO, responseBody: JSON.stringify(body), ws: true });
  const pushAction = { playId: 'p1', actionId: 11, totalBet: 20, cumulativeWin: 0, actionComplete: false, endOfPlay: true };
  const PUSH = (piece: string) => `https://rgs.casino.example/game/razorshark/api/${piece}`;
  const TK = 'https://eu-game.thunderkick.com/monolith';
  // provider's table, what the game sends, the name shown
  const cases: [string, Seen[], string][] = [
    ['playngo-games', [
      gameRequest('GenieFortunes'), frame(['104', '52 2500']), frame(['1 10 1 10', '3 0 0 0 0', '6 0', '52 2400']),
    ], '1001 Mystery Genie Fortunes'],
    ['bgaming-games', [
      json(BGAMING, { command: 'init' }, { balance: { wallet: 10_000, game: 0 }, flow: { round_id: null, state: 'closed' }, options: { currency: { code: 'EUR', subunits: 100 } } }),
      json(BGAMING, { command: 'spin', options: { bet: 100 } }, { balance: { wallet: 9900, game: 0 }, flow: { round_id: 'r1', state: 'closed' }, outcome: { win: 0, bet: 100 } }),
    ], 'Alice Wonderluck'],
    ['habanero-games', [
      habanero('init', {}, {}, 100),
      habanero('game', { coinValue: 0.01, betLevel: 1, numLines: 25 }, { isgamedone: true, wincash: 0 }, 99.75),
    ], '12 Zodiacs'],
    ['yggdrasil-games', [
      json(`${YGG}?fn=authenticate`, '', { code: 0, data: { currency: 'EUR' } }),
      { url: `${YGG}?fn=play&gameid=7329`, requestBody: 'cmd=BASIC&amount=1&sessid=s', responseBody: JSON.stringify({ code: 0, data: wager }) },
    ], 'Double Dragons'],
    ['betsoft-games', [
      { url: `${BETSOFT}/betsoft/gold-tiger-ascent/client/1.4.2/index.html`, responseBody: '<html><title>Gold Tiger Ascent</title></html>' },
      json(`${BETSOFT}/gold-tiger-ascent-1052/slot/start`, {}, { machineState: { reels: [] }, gameSettings: { currencyCode: 'EUR', bets: [10, 20] } }),
      json(`${BETSOFT}/gold-tiger-ascent-1052/slot/spin`, { spinParams: { bet: 100 } }, { machineState: { totalWin: 0, totalLost: 100 }, userState: { userInfo: { balance: 9900 } } }),
    ], 'Gold Tiger Ascent'],
    ['evolution-games', [
      evo({ payload: { type: 'balanceUpdated', args: { balances: [{ amount: 10 }], currencyCode: 'EUR' } } }),
      evo({ type: 'SlotsResult', details: { params: { gameRoundId: 'W0', wins: { total: 0 } } } }),
      evo({ payload: { type: 'balanceUpdated', args: { balances: [{ amount: 9.8 }], currencyCode: 'EUR' } } }),
      evo({ type: 'SlotsResult', details: { params: { gameRoundId: 'W1', nextAction: 'spin', wins: { total: 0 } } } }),
    ], 'Twin Spin'],
    ['push-games', [
      json(PUSH('sessions'), {}, { wallet: { balance: 1000 }, currencyCode: 'eur' }),
      json(PUSH('actions-v2'), { bet: 20 }, { actions: [{ ...pushAction, walletData: { walletBalance: 980 } }] }),
      json(PUSH('actions-v2/11'), {}, { actions: [{ ...pushAction, walletData: { walletBalance: 980 }, actionComplete: true }] }),
    ], 'Razor Shark'],
    ['thunderkick-games', [
      json(TK, { servicerequests: [{ requesttype: 'tk.freeplaysession', gameid: 'tk-s1-g9-96' }] }, { serviceresponses: [{ freeplayaccount: { currencyiso: 'EUR', balance: 100 } }] }),
      json(TK, { servicerequests: [{ requesttype: 'gs.newgameround', gameid: 'tk-s1-g9-96', gamerequests: [{ data: { bet: { value: { amount: 1 } } } }] }] },
        { serviceresponses: [{ totalbalanceafterbet: { amount: 99 }, totalbalance: { amount: 99, currency: 'EUR' }, gameover: true, gameroundid: 'r1', gameresponses: [{ data: { srd: { sue: { twa: 0 } } } }] }] }),
    ], 'Well of Wonders'],
  ];
  for (const [table, exchanges, shown] of cases) {
    const router = createSpinRouter({ log: () => {} });
    const journal = memoryJournal();
    const tracker = createTracker({ journal });
    let ts = 1_766_000_000_000;
    let sighted = 0;
    for (const exchange of exchanges) {
      const out = router.push({ requestBody: '', ...exchange, ts: ++ts, frame: PAGE });
      tracker.add(1, 'casino.example', out.events, out.infos);
      for (const sighting of sightingsOf('casino.example', PAGE, out.events, out.infos)) {
        assert.equal(sighting.name, shown, `${table}: the game list`);
        sighted++;
      }
    }
    assert.ok(sighted > 0, `${table}: seen by the game list`);
    assert.equal(tracker.snapshot(1).current?.name, shown, `${table}: the panel`);
    const spin = journal.written.find((r) => r.type === 'spin');
    assert.ok(spin, `${table}: a spin in the journal`);
    assert.equal(spin.gameName, shown, `${table}: the journal`);
  }
});
