// Pushes three kinds of exchange through one game-info reader and prints the cost of each:
// addresses no branch claims (every claim test runs), Hacksaw bets (claimed by the last branch)
// and Pragmatic Play game starts (claimed, parsed and built).
// Run: node --import tsx bench/game-info.ts [exchanges]
import type { CapturedExchange } from '../packages/spin-parsers/types.ts';
import { createGameInfoReader } from '../packages/spin-parsers/game-info.ts';

const COUNT = Number(process.argv[2] ?? 20_000);

const unclaimed = (i: number): CapturedExchange => ({
  url: `https://cdn.casino.example/assets/chunk-${i % 500}.js?v=${i}`, requestBody: '', responseBody: 'x'.repeat(200), ts: i + 1,
});
const hacksawBet = (i: number): CapturedExchange => ({
  url: 'https://rgs-demo.hacksawgaming.com/api/play/bet',
  requestBody: JSON.stringify({ seq: i, bets: [{ betAmount: '100' }], sessionUuid: 's' }),
  responseBody: JSON.stringify({ statusCode: 0, round: { roundId: `r${i}`, events: [{ wa: '0', awa: '0' }] }, accountBalance: { balance: '10000', currencyCode: 'EUR' } }),
  ts: i + 1,
});
const pragmaticStart = (i: number): CapturedExchange => ({
  url: 'https://demogamesfree.pragmaticplay.net/gs2c/ge/v4/gameService',
  requestBody: `action=doInit&symbol=vs20olympgate&index=${i}&counter=${i}`,
  responseBody: `def_s=1,2,3&balance=100.00&index=${i}&counter=${i}&stime=1&sc=0.01,0.02&bls=20,25&l=20&purInit=[{type:"fs",bet:2000}]&purInit_e=1` +
    '&total_bet_min=0.20&total_bet_max=100.00&gameInfo={props:{max_rnd_win:"5000"},rtps:{ante:"96.50",purchase:"96.48",regular:"96.51"}}',
  ts: i + 1,
});

for (const [name, make] of [['no branch claims it', unclaimed], ['Hacksaw bet (last branch)', hacksawBet], ['Pragmatic start (record)', pragmaticStart]] as const) {
  const exchanges = Array.from({ length: COUNT }, (_, i) => make(i));
  const reader = createGameInfoReader();
  for (const exchange of exchanges.slice(0, 500)) {
    reader.push(exchange); // warm-up
  }
  const start = process.hrtime.bigint();
  let records = 0;
  for (const exchange of exchanges) {
    records += reader.push(exchange).length;
  }
  const ns = Number(process.hrtime.bigint() - start);
  console.log(`${name.padEnd(28)} ${(ns / COUNT / 1000).toFixed(2).padStart(7)} µs per exchange, ${Math.round(COUNT / (ns / 1e9))} per second, ${records} records`);
}
