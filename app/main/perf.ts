// The measuring run: samples the app's CPU and memory every second, watches the main process's
// event-loop delay and the latencies of the spin pipeline, and writes them into "metrics.json"
// once a file "quit" appears in its folder; then it quits the app. Outside a measuring run
// nothing of this is created. Times are taken with a monotonic clock at sub-millisecond
// resolution; only the delivery latency compares with the engine's wall-clock times.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import type { ProcessMetric } from '../desktop/shell.ts';
import type { Protocol } from '../desktop/protocol.ts';
import type { CapturedExchange, ExchangeTiming } from './capture/types.ts';

export const SAMPLE_MS = 1000;

/**
 * A latency over `n` samples. With 20 samples or fewer the 95th percentile is the largest value:
 * `p95IsMax` says so, lest a figure over a handful of samples pass for a percentile.
 */
export interface Latency {
  n: number;
  p50: number | null;
  p95: number | null;
  max: number | null;
  p95IsMax: boolean;
}

export interface ProcSample {
  pid: number;
  type: string;
  cpu: number;
  cumulative: number | null;
  ws: number;
  priv: number;
}

export interface PerfReport {
  durationS: number;
  cpu: { mainProcessS: number; byProcessTypeS: Record<string, number> };
  ramMb: { peakAll: number; peakTabs: number; peakMain: number; endAll: number };
  /** `n`: the delay samples the figures rest on (one per 10 ms of the run). */
  mainLoopDelayMs: { n: number; p50: number; p99: number; max: number };
  cdp: { messages: number; requests: number; dataUrls: number; gameRequests: number; byMethod: Record<string, number> };
  work: {
    exchanges: number;
    exchangeMs: number;
    /** The router's share of `exchangeMs`, timed within the same handling. */
    routerMs: number;
    events: number;
    stateSends: number;
    stateBytes: number;
    exchangeMsAvg: number | null;
    routerMsAvg: number | null;
    /** The handling time of the process's first exchange, and the median over all of them. */
    exchangeMsFirst: number | null;
    exchangeMsP50: number | null;
    stateKbAvg: number | null;
    /**
     * The main process's whole CPU time (user and system) from the end of the first exchange to
     * the end of the last, per exchange after the first: all that the run cost it per exchange,
     * our own work a share of it; null before two exchanges.
     */
    cpuMsPerExchange: number | null;
  };
  /**
   * `body`: an HTTP game answer finished to its results handed on, whole; `read`: answer finished
   * to body in hand; `work`: body in hand to results handed on (our own share). `delivery`: the
   * browser's finish of a game answer to its message reaching the main process; `end`: end to end,
   * the browser's finish to the results handed on (`delivery` and `body` of the same answer).
   */
  latencyMs: { delivery: Latency; end: Latency; body: Latency; read: Latency; work: Latency; panel: Latency };
  uiRender: { count: number; ms: number; maxMs: number } | null;
  samples: { t: number; loopMaxMs: number; procs: ProcSample[] }[];
}

export interface PerfOptions {
  dir: string;
  /** Quits the app once the report is written. */
  quit(): void;
  log(...words: unknown[]): void;
  processMetrics(): Promise<ProcessMetric[]>;
  /** The panel page's renderer process id (0 when unknown). */
  panelPid(): number;
  /** Whether an address is game traffic: the capture's own filter. */
  isGameUrl(url: string): boolean;
  /** Monotonic milliseconds, the clock of the capture's timings. */
  now?: () => number;
  /** Milliseconds since the epoch, at sub-millisecond resolution: the engine's wall-clock times. */
  wallNow?: () => number;
  sampleMs?: number;
}

const round = (n: number, digits: number) => {
  const f = 10 ** digits;
  const r = Math.round(n * f) / f;
  return r === 0 ? 0 : r;
};

/** The value at position floor(p / 100 x count), at most the last one; null without values. */
export function percentile(sorted: readonly number[], p: number): number | null {
  if (sorted.length === 0) {
    return null;
  }
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? null;
}

/** Samples up to which the 95th percentile is the largest value. */
export const P95_IS_MAX_UP_TO = 20;

export function latencyOf(values: readonly number[], digits = 1): Latency {
  const sorted = [...values].sort((a, b) => a - b);
  const one = (v: number | null) => (v === null ? null : round(v, digits));
  return {
    n: sorted.length,
    p50: one(percentile(sorted, 50)),
    p95: one(percentile(sorted, 95)),
    max: one(percentile(sorted, 100)),
    p95IsMax: sorted.length > 0 && sorted.length <= P95_IS_MAX_UP_TO,
  };
}

/** The kind of an app process: the panel's renderer, other pages, the main process, else the platform's name. */
export function processKind(metric: Pick<ProcessMetric, 'pid' | 'type'>, panelPid: number): string {
  if (panelPid > 0 && metric.pid === panelPid) {
    return 'UI';
  }
  if (metric.type === 'renderer' || metric.type === 'Tab') {
    return 'Tab';
  }
  if (metric.type === 'Main' || metric.type === 'Browser') {
    return 'Browser';
  }
  return metric.type;
}

const kb = (n: number) => Math.round(n / 1024);

export interface PerfMetrics {
  /** A new observer for one tab's capture: it only counts, and keeps one time per pending game request. */
  observer(): (method: string, params: unknown, sessionId: string | undefined) => void;
  /**
   * One game exchange handled in `ms`, of which `routerMs` in the router, with the capture's
   * times of it (`now`'s clock); without them, the whole latency of an HTTP exchange is taken
   * from its `ts`, to the millisecond.
   */
  exchange: (exchange: CapturedExchange, ms: number, events: number, timing?: ExchangeTiming, routerMs?: number) => void;
  panelRequested(): void;
  /** A state went to the panel, as JSON text of this many characters. */
  panelSent(chars: number): void;
  uiRendered(stats: unknown): void;
  /** Ends the measuring now, as the "quit" file does. */
  finish(): Promise<void>;
  /** Stops the timer and monitors without writing (the app closed first). */
  stop(): void;
}

export function createPerfMetrics(o: PerfOptions): PerfMetrics {
  const now = o.now ?? (() => performance.now());
  const wallNow = o.wallNow ?? (() => performance.timeOrigin + performance.now());
  const sampleMs = o.sampleMs ?? SAMPLE_MS;
  mkdirSync(o.dir, { recursive: true });
  // A "quit" file of an earlier run must not end this one.
  rmSync(join(o.dir, 'quit'), { force: true });
  const whole: IntervalHistogram = monitorEventLoopDelay({ resolution: 10 });
  const perSample: IntervalHistogram = monitorEventLoopDelay({ resolution: 10 });
  whole.enable();
  perSample.enable();
  const startedAt = now();
  const cpuAtStart = process.cpuUsage();

  const byMethod = Object.create(null) as Record<string, number>;
  const cdp = { messages: 0, requests: 0, dataUrls: 0, gameRequests: 0 };
  const work = { exchanges: 0, exchangeMs: 0, routerMs: 0, events: 0, stateSends: 0, stateBytes: 0 };
  const latencies = { delivery: [] as number[], end: [] as number[], body: [] as number[], read: [] as number[], work: [] as number[], panel: [] as number[] };
  /**
   * The game answers whose finish reached the main process, in order of arrival: when (`now`'s
   * clock) and how long after the browser's finish. The capture takes its own time of the finish
   * right after the observer saw it, in the same handling, so an exchange's answer is the latest
   * arrival at or before that time; what no exchange takes is dropped after a minute.
   */
  const arrivals: Array<{ at: number; ms: number }> = [];
  const takeArrival = (finishedAt: number) => {
    for (let i = arrivals.length - 1; i >= 0; i--) {
      if (arrivals[i]!.at <= finishedAt) {
        return arrivals.splice(i, 1)[0]!.ms;
      }
    }
    return null;
  };
  const exchangeTimes: number[] = [];
  /** The main process's CPU time at the end of the first exchange and of the latest. */
  let cpuAtFirst: NodeJS.CpuUsage | null = null;
  let cpuAtLast: NodeJS.CpuUsage | null = null;
  let uiRender: PerfReport['uiRender'] = null;
  let panelAskedAt: number | null = null;
  const samples: PerfReport['samples'] = [];
  /** CPU seconds per process id. */
  const cpuByPid = new Map<number, { kind: string; seconds: number }>();
  let lastSampleAt = startedAt;
  let sampling = false;
  let finished = false;

  async function sample(): Promise<void> {
    const at = now();
    const seconds = Math.max(0.001, (at - lastSampleAt) / 1000);
    lastSampleAt = at;
    let metrics: ProcessMetric[] = [];
    try {
      metrics = await o.processMetrics();
    } catch (err) {
      o.log('process metrics failed', err instanceof Error ? err.message : String(err));
    }
    const panelPid = o.panelPid();
    const procs: ProcSample[] = metrics.map((m) => {
      const kind = processKind(m, panelPid);
      const known = cpuByPid.get(m.pid);
      const cumulative = Number.isFinite(m.cpuTime) ? m.cpuTime : null;
      const before = known?.seconds ?? cumulative ?? 0;
      const secondsNow = cumulative ?? before;
      cpuByPid.set(m.pid, { kind, seconds: secondsNow });
      const cpu = round(((secondsNow - before) / seconds) * 100, 1);
      return { pid: m.pid, type: kind, cpu, cumulative, ws: m.memoryKB, priv: m.memoryKB };
    });
    samples.push({ t: Math.round(at - startedAt), loopMaxMs: round(perSample.max / 1e6, 1), procs });
    perSample.reset();
  }

  function report(): PerfReport {
    const cpu = process.cpuUsage(cpuAtStart);
    const byProcessTypeS: Record<string, number> = {};
    for (const { kind, seconds } of cpuByPid.values()) {
      byProcessTypeS[kind] = round((byProcessTypeS[kind] ?? 0) + seconds, 2);
    }
    const sum = (procs: ProcSample[], kind?: string) => procs.reduce((s, p) => (kind === undefined || p.type === kind ? s + p.priv : s), 0);
    const peak = (kind?: string) => kb(Math.max(0, ...samples.map((s) => sum(s.procs, kind))));
    const last = samples.at(-1);
    const ms = (ns: number) => round(ns / 1e6, 2);
    return {
      durationS: round((now() - startedAt) / 1000, 1),
      cpu: { mainProcessS: round((cpu.user + cpu.system) / 1e6, 2), byProcessTypeS },
      ramMb: { peakAll: peak(), peakTabs: peak('Tab'), peakMain: peak('Browser'), endAll: last ? kb(sum(last.procs)) : 0 },
      mainLoopDelayMs: { n: whole.count, p50: ms(whole.percentile(50)), p99: ms(whole.percentile(99)), max: ms(whole.max) },
      cdp: { ...cdp, byMethod: { ...byMethod } },
      work: {
        ...work,
        exchangeMs: round(work.exchangeMs, 3),
        routerMs: round(work.routerMs, 3),
        exchangeMsAvg: work.exchanges > 0 ? round(work.exchangeMs / work.exchanges, 3) : null,
        routerMsAvg: work.exchanges > 0 ? round(work.routerMs / work.exchanges, 3) : null,
        exchangeMsFirst: exchangeTimes[0] !== undefined ? round(exchangeTimes[0], 3) : null,
        exchangeMsP50: latencyOf(exchangeTimes, 3).p50,
        stateKbAvg: work.stateSends > 0 ? round(work.stateBytes / 1024 / work.stateSends, 1) : null,
        cpuMsPerExchange:
          cpuAtFirst && cpuAtLast && work.exchanges > 1
            ? round((cpuAtLast.user + cpuAtLast.system - cpuAtFirst.user - cpuAtFirst.system) / 1000 / (work.exchanges - 1), 3)
            : null,
      },
      latencyMs: {
        delivery: latencyOf(latencies.delivery),
        end: latencyOf(latencies.end, 2),
        body: latencyOf(latencies.body, 2),
        read: latencyOf(latencies.read, 2),
        work: latencyOf(latencies.work, 2),
        panel: latencyOf(latencies.panel),
      },
      uiRender,
      samples,
    };
  }

  async function finish(): Promise<void> {
    if (finished) {
      return;
    }
    finished = true;
    clearInterval(timer);
    await sample();
    writeFileSync(join(o.dir, 'metrics.json'), JSON.stringify(report(), null, 2));
    o.log('metrics written');
    whole.disable();
    perSample.disable();
    o.quit();
  }

  const timer = setInterval(() => {
    if (sampling || finished) {
      return;
    }
    sampling = true;
    sample()
      .then(() => (existsSync(join(o.dir, 'quit')) ? finish() : undefined))
      .catch((err) => o.log('metrics failed', err instanceof Error ? err.message : String(err)))
      .finally(() => (sampling = false));
  }, sampleMs);

  return {
    /** A new observer for one tab's capture: it only counts, and keeps one time per pending game request. */
    observer() {
      const pending = new Map<string, { wall: number; mono: number }>();
      // An event's params are what the protocol gives for its name.
      return (method: string, params: unknown, sessionId: string | undefined) => {
        cdp.messages += 1;
        byMethod[method] = (byMethod[method] ?? 0) + 1;
        if (method === 'Network.requestWillBeSent') {
          cdp.requests += 1;
          const sent = params as Protocol.Network.RequestWillBeSentEvent | undefined;
          const url: string = sent?.request?.url ?? '';
          if (url.startsWith('data:')) {
            cdp.dataUrls += 1;
          } else if (o.isGameUrl(url)) {
            cdp.gameRequests += 1;
            pending.set(`${sessionId ?? ''}|${sent?.requestId ?? ''}`, { wall: Number(sent?.wallTime) * 1000, mono: Number(sent?.timestamp) });
          }
        } else if (method === 'Network.loadingFinished') {
          const finished = params as Protocol.Network.LoadingFinishedEvent | undefined;
          const key = `${sessionId ?? ''}|${finished?.requestId ?? ''}`;
          const start = pending.get(key);
          if (!start) {
            return;
          }
          pending.delete(key);
          const finishedAt = start.wall + (Number(finished?.timestamp) - start.mono) * 1000;
          if (Number.isFinite(finishedAt)) {
            const ms = Math.max(0, wallNow() - finishedAt);
            latencies.delivery.push(ms);
            const at = now();
            while (arrivals.length > 0 && arrivals[0]!.at < at - 60_000) {
              arrivals.shift();
            }
            arrivals.push({ at, ms });
          }
        }
      };
    },
    /**
     * One game exchange handled in `ms`, of which `routerMs` in the router, with the capture's
     * times of it (`now`'s clock); without them, the whole latency of an HTTP exchange is taken
     * from its `ts`, to the millisecond.
     */
    exchange(exchange: CapturedExchange, ms: number, events: number, timing?: ExchangeTiming, routerMs = 0) {
      work.exchanges += 1;
      work.exchangeMs += ms;
      work.routerMs += routerMs;
      work.events += events;
      exchangeTimes.push(ms);
      cpuAtLast = process.cpuUsage();
      cpuAtFirst ??= cpuAtLast;
      if (exchange.ws) {
        return;
      }
      if (!timing) {
        latencies.body.push(Math.max(0, wallNow() - exchange.ts));
        return;
      }
      const done = now();
      latencies.body.push(Math.max(0, done - timing.finishedAt));
      latencies.read.push(Math.max(0, timing.bodyAt - timing.finishedAt));
      latencies.work.push(Math.max(0, done - timing.bodyAt));
      const delivered = takeArrival(timing.finishedAt);
      if (delivered !== null) {
        latencies.end.push(delivered + Math.max(0, done - timing.finishedAt));
      }
    },
    panelRequested() {
      if (panelAskedAt === null) {
        panelAskedAt = now();
      }
    },
    /** A state went to the panel, as JSON text of this many characters. */
    panelSent(chars: number) {
      work.stateSends += 1;
      work.stateBytes += chars;
      if (panelAskedAt !== null) {
        latencies.panel.push(now() - panelAskedAt);
      }
      panelAskedAt = null;
    },
    uiRendered(stats: unknown) {
      const s = (stats ?? {}) as Record<string, unknown>;
      uiRender = { count: Number(s.count) || 0, ms: Number(s.ms) || 0, maxMs: Number(s.maxMs) || 0 };
    },
    /** Ends the measuring now, as the "quit" file does. */
    finish,
    /** Stops the timer and monitors without writing (the app closed first). */
    stop() {
      finished = true;
      clearInterval(timer);
      whole.disable();
      perSample.disable();
    },
  };
}
