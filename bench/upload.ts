// The journal upload after a long offline stretch: a session of 100,000 lines goes up to a local
// companion server (its own process, so that only the app's side is measured here). Prints lines
// per second and the event loop's delay while the catch-up runs (target: p95 under 20 ms).
// Run: node --import tsx bench/upload.ts [--lines 100000]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createServerSync } from '../app/main/sync/server-sync.ts';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const at = process.argv.indexOf('--lines');
const LINES = at > 0 ? Number(process.argv[at + 1]) : 100_000;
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
    if (kind !== 'free_spin') sendable++;
  }
}
writeFileSync(join(journalDir, `session-${SESSION}.jsonl`), parts.join('\n') + '\n');

const peer = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'test/peers/companion/server.ts'), '--port', '0', '--code', CODE], { stdio: ['ignore', 'pipe', 'inherit'] });
const url = await new Promise<string>((resolve, reject) => {
  let out = '';
  peer.stdout.on('data', (d) => {
    out += d;
    const m = /companion server on (\S+)/.exec(out);
    if (m) resolve(m[1]);
  });
  peer.once('exit', () => reject(new Error('the companion server did not start')));
});

try {
  const link = createServerSync({
    dataDir: folder,
    journalDir,
    currentSession: () => SESSION,
    crypt: null,
    log: () => {},
  });
  // Connected while the journal waited: from here on it is the catch-up.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  const start = process.hrtime.bigint();
  delay.enable();
  await link.connect({ url, code: CODE });
  const status = await link.flush(600_000);
  delay.disable();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  link.stop();
  const ms = (ns: number) => (ns / 1e6).toFixed(1);
  console.log(`journal: ${LINES.toLocaleString('en')} lines, ${sendable.toLocaleString('en')} to send; status ${status.status}, ${status.pending} waiting`);
  console.log(`upload: ${seconds.toFixed(2)} s, ${Math.round(LINES / seconds).toLocaleString('en')} lines/s (${Math.round(sendable / seconds).toLocaleString('en')} items/s)`);
  console.log(`event-loop delay during the catch-up: p50 ${ms(delay.percentile(50))} ms, p95 ${ms(delay.percentile(95))} ms, p99 ${ms(delay.percentile(99))} ms, max ${ms(delay.max)} ms (target p95 < 20 ms)`);
} finally {
  peer.kill();
  rmSync(folder, { recursive: true, force: true });
}
