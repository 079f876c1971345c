// 1,000 released results through the OBS facade's action rules while OBS answers slowly, then
// while it hangs, then while it is away: how long each release takes (it must never wait for OBS),
// how late the event loop runs meanwhile, and what the rules did with the results.
// Run: node --import tsx bench/obs-rules.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClips } from '../app/main/obs/facade.ts';
import type { ReleasedResult } from '../app/main/obs/pure/moments.ts';
import { startFakeObs } from '../test/peers/fake-obs.ts';
import { createObsModel } from '../test/peers/obs-model.ts';

const RESULTS = 1000;
const ANSWER_MS = 40;
const done: string[] = [];
const log = (...words: unknown[]) => {
  const line = words.join(' ');
  if (line.startsWith('obs: action ')) {
    done.push(line);
  }
};

type Phase = 'slow' | 'hang' | 'away';
let phase: Phase = 'slow';
const obs = createObsModel({ kinds: ['color_source_v3', 'text_ft2_source_v2', 'pulse_input_capture'] });
obs.addScene('Main', [{ name: 'Logo', enabled: false }]);
obs.addScene('Big win');
obs.addInput('Win text', 'text_ft2_source_v2');
obs.addInput('Mic', 'pulse_input_capture');
obs.current = 'Main';
const fake = await startFakeObs({
  onRequest: (type, data, conn, id) => {
    const answer = obs.handler(type, data, conn, id);
    if (phase === 'hang' && type !== 'GetReplayBufferStatus') {
      return 'silent';
    }
    if (answer === 'silent' || type === 'GetReplayBufferStatus') {
      return answer;
    }
    setTimeout(() => conn.answer(id, type, answer ?? {}), ANSWER_MS);
    return 'silent';
  },
});
const dir = mkdtempSync(join(tmpdir(), 'vantor-bench-rules-'));
const facade = createClips({ dataDir: dir, log, requestTimeoutMs: 1000 });

function result(i: number): ReleasedResult {
  if (i % 50 === 0) {
    return { kind: 'bonus_buy', bet: 100, win: 0, gameName: 'Golden Temple', currency: 'EUR' };
  }
  if (i % 50 === 25) {
    return { kind: 'bonus_end', bet: 1, win: 180, gameName: 'Golden Temple', currency: 'EUR', feature: 'freespins' };
  }
  return { kind: 'spin', bet: 1, win: i % 7 === 0 ? 150 : (i % 5) * 0.4, gameName: 'Golden Temple', currency: 'EUR', ...(i % 40 === 3 ? { bonusTriggered: true as const } : {}) };
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
const ms = (n: number) => `${n.toFixed(3)} ms`;

async function release(label: Phase): Promise<void> {
  phase = label;
  const took: number[] = [];
  let lag = 0;
  let last = performance.now();
  const probe = setInterval(() => {
    const now = performance.now();
    lag = Math.max(lag, now - last - 5);
    last = now;
  }, 5);
  const started = performance.now();
  for (let i = 0; i < RESULTS; i++) {
    const t = performance.now();
    facade.onEvents([result(i)]);
    took.push(performance.now() - t);
    // Results come a few at a time; the socket and the timers get their turn in between.
    if (i % 10 === 9) {
      await new Promise((r) => setImmediate(r));
    }
  }
  const released = performance.now() - started;
  clearInterval(probe);
  took.sort((a, b) => a - b);
  const drained = performance.now();
  let cap: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([facade.idle(), new Promise((r) => (cap = setTimeout(r, 30_000)))]);
  clearTimeout(cap);
  const runs = facade.status().actions.rules.map((r) => r.last);
  const deeds = done.splice(0).length;
  console.log(
    `${label.padEnd(5)} ${RESULTS} results released in ${ms(released)}; one release: median ${ms(pct(took, 0.5))}, p99 ${ms(pct(took, 0.99))}, max ${ms(took.at(-1)!)}; ` +
      `event loop late by at most ${ms(lag)}; the queue done ${ms(performance.now() - drained)} later, ${deeds} deeds done in OBS`,
  );
  console.log(`      last run of each rule: ${runs.map((r) => (r ? (r.ok ? 'ok' : r.error) : 'none')).join(' | ')}`);
}

try {
  await facade.connect({ url: fake.url });
  // Only the rules are measured here: the clips of big wins stay off.
  facade.setOptions({ autoClip: false });
  for (const rule of [
    { when: 'bigWin', then: 'scene', scene: 'Big win', minX: 100, backSec: 8 },
    { when: 'bigWin', then: 'text', input: 'Win text', text: 'Big win on {game}: {x}', minX: 100 },
    { when: 'bonusHit', then: 'show', scene: 'Main', source: 'Logo', backSec: 5 },
    { when: 'bonusEnd', then: 'mute', input: 'Mic', backSec: 3 },
  ]) {
    facade.ruleSet(facade.ruleAdd(rule), { on: true });
  }
  console.log(`OBS answers every request after ${ANSWER_MS} ms; a request without an answer fails after 1000 ms`);
  await release('slow');
  await release('hang');
  phase = 'slow';
  await fake.stop();
  await new Promise((r) => setTimeout(r, 100));
  await release('away');
} finally {
  facade.stop();
  rmSync(dir, { recursive: true, force: true });
}
