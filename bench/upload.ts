// The journal upload after a long offline stretch: a session of 100,000 lines goes up to a local
// companion server (its own process, so that only the client's side differs). Beside it, as the
// floor, a bare client sends the same batches to the same server: one POST after another with
// fetch, each batch serialised at sending and its answer read, nothing else. The two take turns
// (bare, upload, bare, upload, ...), each round under fresh ids so that the server stores every
// item anew both times. Prints both in lines per second, the ratio (target at least 0.9) and the
// event loop's delay during the upload (target p95 under 20 ms).
// Run: node --import tsx bench/upload.ts [--lines 100000] [--rounds 5]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createServerSync } from '../app/main/sync/server-sync.ts';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const option = (flag: string, fallback: number) => {
  const at = process.argv.indexOf(flag);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const LINES = option('--lines', 100_000);
const ROUNDS = option('--rounds', 5);
const SESSION = '20260103-100000-000';
const CODE = 'bench-code-0123456789abcdef';

const folder = mkdtempSync(join(tmpdir(), 'vantor-bench-upload-'));
const journalDir = join(folder, 'journal');
mkdirSync(journalDir);

// The journal as the app writes it: a session line, spins with a game line now and then, the odd free spin.
const parts: string[] = [JSON.stringify({ v: 1, type: 'session', ts: 1_767_000_000_000, session: SESSION })];
let sendable = 0;
for (let i = 1; i < LINES; i++) {
  const ts = 1_767_000_000_000 + i * 1000;
  if (i % 500 === 0) {
    parts.push(JSON.stringify({ v: 1, type: 'game', casino: 'casino.example', ts, provider: 'hacksaw', game: String(1000 + (i % 40)), gameName: 'Some Game', rtp: 96.3, minBet: 0.1, maxBet: 100, currency: 'EUR', session: SESSION }));
    sendable++;
  } else {
    const kind = i % 97 === 0 ? 'bonus_buy' : i % 53 === 0 ? 'free_spin' : 'spin';
    parts.push(JSON.stringify({ v: 1, type: 'spin', casino: 'casino.example', ts, provider: 'hacksaw', game: String(1000 + (i % 40)), gameName: 'Some Game', kind, bet: 1, cost: kind === 'bonus_buy' ? 100 : 1, win: (i * 7) % 13, balance: 1000 - i / 100, currency: 'EUR', rtp: 96.3, roundId: `r${i}`, session: SESSION, ...(kind === 'free_spin' ? { freeSpin: 1 } : {}) }));
    if (kind !== 'free_spin') {
      sendable++;
    }
  }
}
writeFileSync(join(journalDir, `session-${SESSION}.jsonl`), parts.join('\n') + '\n');

const peer = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'test/peers/companion/server.ts'), '--port', '0', '--code', CODE], { stdio: ['ignore', 'pipe', 'inherit'] });
const url = await new Promise<string>((resolve, reject) => {
  let out = '';
  peer.stdout.on('data', (d) => {
    out += d;
    const m = /companion server on (\S+)/.exec(out);
    if (m?.[1]) {
      resolve(m[1]);
    }
  });
  peer.once('exit', () => reject(new Error('the companion server did not start')));
});

/** One upload of the whole journal from a fresh data folder (a new install id); the batch bodies it sent when `record` is given. */
async function upload(round: number, record?: string[]): Promise<{ seconds: number; status: string; pending: number; p95: number; max: number; installId: string }> {
  const dataDir = join(folder, `data-${round}`);
  mkdirSync(dataDir);
  const fetchImpl: typeof fetch = record
    ? (input, init) => {
        if (String(input).endsWith('/api/spins')) {
          record.push(String(init?.body));
        }
        return fetch(input, init);
      }
    : fetch;
  const link = createServerSync({ dataDir, journalDir, currentSession: () => SESSION, crypt: null, log: () => {}, fetchImpl });
  const delay = monitorEventLoopDelay({ resolution: 5 });
  const start = process.hrtime.bigint();
  delay.enable();
  await link.connect({ url, code: CODE });
  const status = await link.flush(600_000);
  delay.disable();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  link.stop();
  const { installId } = JSON.parse(readFileSync(join(dataDir, 'sync-state.json'), 'utf8'));
  return { seconds, status: status.status, pending: status.pending, p95: delay.percentile(95) / 1e6, max: delay.max / 1e6, installId };
}

/** The bare client: the same batches, one POST after another, each serialised at sending, its answer read and checked. */
async function bare(batches: object[]): Promise<number> {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${CODE}` };
  const start = process.hrtime.bigint();
  for (const batch of batches) {
    const res = await fetch(url + '/api/spins', { method: 'POST', headers, body: JSON.stringify(batch), signal: AbortSignal.timeout(15_000) });
    const answer = JSON.parse(await res.text());
    if (answer.ok !== true) {
      throw new Error(`the server did not take a batch: ${res.status}`);
    }
  }
  return Number(process.hrtime.bigint() - start) / 1e9;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const rate = (seconds: number) => Math.round(LINES / seconds);

try {
  // A first upload records the batches (and warms both sides up); it is not counted.
  const recorded: string[] = [];
  const first = await upload(0, recorded);
  if (first.status !== 'ok') {
    throw new Error(`the first upload ended ${first.status}`);
  }
  const [load = 0] = loadavg();
  const ours: number[] = [];
  const floor: number[] = [];
  let worst = { p95: 0, max: 0 };
  let last = first;
  for (let round = 1; round <= ROUNDS; round++) {
    // Fresh ids for the bare client too, so that the server stores every item as it does for the upload.
    const fresh = `bare${round}`.padEnd(36, '0');
    floor.push(await bare(recorded.map((body) => JSON.parse(body.replaceAll(first.installId, fresh)))));
    last = await upload(round);
    if (last.status !== 'ok' || last.pending !== 0) {
      throw new Error(`upload round ${round} ended ${last.status} with ${last.pending} waiting`);
    }
    ours.push(last.seconds);
    worst = { p95: Math.max(worst.p95, last.p95), max: Math.max(worst.max, last.max) };
  }
  const lines = (xs: number[]) => xs.map((s) => rate(s).toLocaleString('en')).join(', ');
  console.log(`journal: ${LINES.toLocaleString('en')} lines, ${sendable.toLocaleString('en')} to send in ${recorded.length} batches; ${ROUNDS} rounds each, alternated; load ${load.toFixed(2)}`);
  console.log(`bare client (floor): median ${rate(median(floor)).toLocaleString('en')} lines/s (rounds: ${lines(floor)})`);
  console.log(`upload:              median ${rate(median(ours)).toLocaleString('en')} lines/s (rounds: ${lines(ours)}), status ${last.status}, ${last.pending} waiting`);
  const ratios = ours.map((seconds, i) => floor[i]! / seconds);
  console.log(`ratio upload / bare client: ${median(ratios).toFixed(2)}, the median of the rounds' own (rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')}; target at least 0.90)`);
  console.log(`event-loop delay during an upload: p95 ${worst.p95.toFixed(1)} ms, max ${worst.max.toFixed(1)} ms (worst round; target p95 < 20 ms)`);
} finally {
  peer.kill();
  rmSync(folder, { recursive: true, force: true });
}
