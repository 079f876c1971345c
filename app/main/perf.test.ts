import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createPerfMetrics, latencyOf, processKind, type PerfReport } from './perf.ts';
import { tempDir } from '../../test/helpers/temp-dir.ts';

test('latencies: the value at floor(p x count), null without values, a p95 over 20 samples or fewer marked as the largest; process kinds', () => {
  const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 0.04);
  assert.deepEqual(latencyOf([]), { n: 0, p50: null, p95: null, max: null, p95IsMax: false });
  assert.deepEqual(latencyOf([4, 1, 3, 2]), { n: 4, p50: 3, p95: 4, max: 4, p95IsMax: true });
  assert.deepEqual(latencyOf(upTo(20)), { n: 20, p50: 10, p95: 19, max: 19, p95IsMax: true });
  assert.deepEqual(latencyOf(upTo(21)), { n: 21, p50: 10, p95: 19, max: 20, p95IsMax: false });
  assert.deepEqual(latencyOf([0.1234, 0.5678], 2), { n: 2, p50: 0.57, p95: 0.57, max: 0.57, p95IsMax: true });
  for (const [pid, type, kind] of [[7, 'renderer', 'UI'], [8, 'renderer', 'Tab'], [1, 'Main', 'Browser'], [2, 'GPU', 'GPU']] as const) {
    assert.equal(processKind({ pid, type }, 7), kind);
  }
});

test('a measuring run deletes an old "quit" file, runs until a new one appears and writes every figure', async (t) => {
  const dir = tempDir(t, 'vantor-perf-');
  writeFileSync(join(dir, 'quit'), '');
  let clock = 1_000_000;
  let quits = 0;
  const lines: string[] = [];
  let cpu = 1;
  const perf = createPerfMetrics({
    dir,
    quit: () => quits++,
    log: (...w) => lines.push(w.join(' ')),
    processMetrics: async () => [
      { pid: 1, type: 'Main', cpuTime: cpu, memoryKB: 100 * 1024 },
      { pid: 7, type: 'renderer', cpuTime: cpu / 2, memoryKB: 50 * 1024 },
      { pid: 8, type: 'renderer', cpuTime: 0.25, memoryKB: 60 * 1024 },
    ],
    panelPid: () => 7,
    isGameUrl: (url) => url.includes('/gameService'),
    now: () => clock,
    wallNow: () => clock,
    sampleMs: 10,
  });
  try {
    assert.ok(!existsSync(join(dir, 'quit')));
    const observe = perf.observer();
    observe('Network.requestWillBeSent', { requestId: 'a', request: { url: 'https://g.example/gameService' }, wallTime: 999.99, timestamp: 50 }, 's1');
    observe('Network.requestWillBeSent', { requestId: 'b', request: { url: 'data:text/plain,x' }, wallTime: 1, timestamp: 1 }, 's1');
    observe('Network.loadingFinished', { requestId: 'a', timestamp: 50.005 }, 's1');
    observe('Network.loadingFinished', { requestId: 'a', timestamp: 50.006 }, 's1');
    perf.exchange({ url: 'https://g.example/gameService', requestBody: '', responseBody: 'x', ts: clock - 2 }, 0.4, 1);
    perf.exchange({ url: 'wss://g.example/', requestBody: '', responseBody: 'x', ts: 0, ws: true }, 0.2, 0, { finishedAt: clock - 9, bodyAt: clock - 9 });
    perf.exchange({ url: 'https://g.example/gameService', requestBody: '', responseBody: 'x', ts: 0 }, 0.3, 0, { finishedAt: clock - 3.25, bodyAt: clock - 0.5 }, 0.12);
    perf.panelRequested();
    clock += 30;
    perf.panelRequested();
    clock += 10;
    perf.panelSent(JSON.stringify({ a: 'x'.repeat(2040) }).length);
    perf.uiRendered({ count: 3, ms: 4.5, maxMs: 2 });
    await sleep(40);
    cpu = 3;
    clock += 2000;
    await sleep(40);
    assert.equal(quits, 0, 'the old quit file ended nothing');
    writeFileSync(join(dir, 'quit'), '');
    for (let i = 0; i < 50 && quits === 0; i++) {
      await sleep(10);
    }
    assert.equal(quits, 1);
    assert.deepEqual(lines, ['metrics written']);
    const report = JSON.parse(readFileSync(join(dir, 'metrics.json'), 'utf8')) as PerfReport;
    assert.deepEqual(Object.keys(report), ['durationS', 'cpu', 'ramMb', 'mainLoopDelayMs', 'cdp', 'work', 'latencyMs', 'uiRender', 'samples']);
    assert.deepEqual(report.cdp, { messages: 4, requests: 2, dataUrls: 1, gameRequests: 1, byMethod: { 'Network.requestWillBeSent': 2, 'Network.loadingFinished': 2 } });
    const { cpuMsPerExchange, ...work } = report.work;
    assert.ok(cpuMsPerExchange !== null && cpuMsPerExchange >= 0);
    assert.deepEqual(work, {
      exchanges: 3, exchangeMs: 0.9, routerMs: 0.12, events: 1, stateSends: 1, stateBytes: 2048, exchangeMsAvg: 0.3, routerMsAvg: 0.04,
      exchangeMsFirst: 0.4, exchangeMsP50: 0.3, stateKbAvg: 2,
    });
    // The first exchange came without the capture's times: its whole latency is read from its ts.
    assert.deepEqual(report.latencyMs.body, { n: 2, p50: 3.25, p95: 3.25, max: 3.25, p95IsMax: true });
    assert.deepEqual(report.latencyMs.read, { n: 1, p50: 2.75, p95: 2.75, max: 2.75, p95IsMax: true });
    assert.deepEqual(report.latencyMs.work, { n: 1, p50: 0.5, p95: 0.5, max: 0.5, p95IsMax: true });
    assert.deepEqual(report.latencyMs.delivery, { n: 1, p50: 5, p95: 5, max: 5, p95IsMax: true });
    assert.deepEqual(report.latencyMs.panel, { n: 1, p50: 40, p95: 40, max: 40, p95IsMax: true });
    assert.ok(report.mainLoopDelayMs.n > 0, 'the loop delay says how many samples it rests on');
    assert.deepEqual(report.uiRender, { count: 3, ms: 4.5, maxMs: 2 });
    assert.deepEqual(report.ramMb, { peakAll: 210, peakTabs: 60, peakMain: 100, endAll: 210 });
    assert.deepEqual(report.cpu.byProcessTypeS, { Browser: 3, UI: 1.5, Tab: 0.25 });
    const kinds = report.samples[0]!.procs.map((p) => p.type);
    assert.deepEqual(kinds, ['Browser', 'UI', 'Tab']);
  } finally {
    perf.stop();
  }
});

test('end to end: each answer of two tabs finishing in turn is paired with its own delivery from the browser', async (t) => {
  const dir = tempDir(t, 'vantor-perf-');
  let clock = 1000;
  const perf = createPerfMetrics({
    dir, quit: () => {}, log: () => {}, processMetrics: async () => [], panelPid: () => 0,
    isGameUrl: (url) => url.includes('/gameService'), now: () => clock, wallNow: () => clock, sampleMs: 60_000,
  });
  try {
    const tabA = perf.observer();
    const tabB = perf.observer();
    const url = 'https://g.example/gameService';
    tabA('Network.requestWillBeSent', { requestId: '1', request: { url }, wallTime: 0.9, timestamp: 10 }, undefined);
    tabB('Network.requestWillBeSent', { requestId: '1', request: { url }, wallTime: 0.9, timestamp: 20 }, undefined);
    // A's answer finished in the browser 5 ms before its message arrives, B's 2 ms before.
    tabA('Network.loadingFinished', { requestId: '1', timestamp: 10.095 }, undefined);
    const aFinished = clock + 0.01;
    clock += 1;
    tabB('Network.loadingFinished', { requestId: '1', timestamp: 20.099 }, undefined);
    const bFinished = clock + 0.01;
    // B's body is read first: handed on 2 ms after its finish arrived, then A's 4 ms after its own.
    clock = bFinished + 2;
    perf.exchange({ url, requestBody: '', responseBody: 'x', ts: 0 }, 0.1, 1, { finishedAt: bFinished, bodyAt: bFinished + 1 });
    clock = aFinished + 4;
    perf.exchange({ url, requestBody: '', responseBody: 'x', ts: 0 }, 0.1, 1, { finishedAt: aFinished, bodyAt: aFinished + 3 });
    // The main process's CPU from the first exchange's end to the last's, per exchange after the first.
    const spun = process.cpuUsage();
    while (process.cpuUsage(spun).user < 40_000) {
      // 40 ms of CPU between the second and the third exchange
    }
    // An exchange whose finish the observer never saw has no end-to-end figure.
    perf.exchange({ url, requestBody: '', responseBody: 'x', ts: 0 }, 0.1, 1, { finishedAt: clock, bodyAt: clock });
    await perf.finish();
    const report = JSON.parse(readFileSync(join(dir, 'metrics.json'), 'utf8')) as PerfReport;
    assert.deepEqual(report.latencyMs.delivery, { n: 2, p50: 5, p95: 5, max: 5, p95IsMax: true });
    assert.deepEqual(report.latencyMs.end, { n: 2, p50: 9, p95: 9, max: 9, p95IsMax: true });
    assert.equal(report.latencyMs.body.n, 3);
    assert.ok(report.work.cpuMsPerExchange! >= 20 && report.work.cpuMsPerExchange! < 1000, `${report.work.cpuMsPerExchange} ms per exchange`);
  } finally {
    perf.stop();
  }
});
