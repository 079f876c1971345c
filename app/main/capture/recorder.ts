// The recording for new providers: script traffic of providers that no parser reads yet,
// redacted and appended as JSON lines to "rec-YYYYMMDD-HHMMSS.jsonl", as material for new parsers.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { redactBinary, redactBody, redactUrl } from './pure/redact.ts';
import type { RecorderStatus, RecordingEndReason, RecordingHost, RecordingItem } from './types.ts';
import { Refusal } from '../../common/refusal.ts';

export const MAX_BODY = 2_000_000;
const HOST_LIST_MAX = 8;

/** Answers that are never parser material: media, fonts, style sheets, scripts, wasm. */
export const SKIP_MIME = /^(?:image|font|audio|video)\/|css|javascript|ecmascript|wasm/i;

/** Cashier, identity, card, bank and payment addresses, looked for in host and path only. */
export const PRIVATE_URL =
  /cashier|deposit|withdraw|payment|payout|checkout|billing|invoice|kyc|verify|verification|identity|creditcard|bank|wallet-?connect|paypal|stripe|adyen|skrill|neteller|moonpay|coinbase/i;

const SECOND_LEVELS = new Set(['co', 'com', 'net', 'org', 'gov', 'ac', 'edu']);

/** The registrable part of a host ("a.b.example.co.uk" gives "example.co.uk"). */
export function siteOf(host: string): string {
  let h = host.toLowerCase().replace(/:\d+$/, '');
  if (h.startsWith('[')) {
    h = h.slice(1);
  }
  if (h.endsWith(']')) {
    h = h.slice(0, -1);
  }
  if (/^[\d.]+$/.test(h) || h.includes(':')) {
    return h;
  }
  const labels = h.split('.').filter(Boolean);
  const n = labels.length;
  const last = labels[n - 1];
  const second = labels[n - 2];
  const three = n >= 3 && last?.length === 2 && second !== undefined && SECOND_LEVELS.has(second);
  return labels.slice(three ? -3 : -2).join('.');
}

/** True for a cashier or payment address, and for one that does not parse. */
export function isPrivateUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return PRIVATE_URL.test(u.host + u.pathname);
  } catch {
    return true;
  }
}

function cut(text: string): string {
  return text.length > MAX_BODY ? `${text.slice(0, MAX_BODY)}...[cut]` : text;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "rec-YYYYMMDD-HHMMSS.jsonl" after the local time. */
export function recordingFileName(at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `rec-${day}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}.jsonl`;
}

export interface RecorderOptions {
  dir: string;
  log?: (...values: unknown[]) => void;
  onChange?: () => void;
  maxEntries?: number;
  maxMs?: number;
}

export interface Recorder {
  start(): RecorderStatus;
  stop(reason?: RecordingEndReason): RecorderStatus;
  /** One item of a tab; `topHost` is the tab's casino host (none for a tab without a web address). */
  push(topHost: string | null | undefined, item: RecordingItem): void;
  status(): RecorderStatus;
  active(): boolean;
}

interface Running {
  name: string;
  path: string;
  startedAt: number;
  count: number;
  skipped: number;
  hosts: Map<string, number>;
  timer: ReturnType<typeof setTimeout>;
}

type Last = Extract<RecorderStatus, { active: false }>['last'];

export function createRecorder(options: RecorderOptions): Recorder {
  const { dir, maxEntries = 5000, maxMs = 600_000 } = options;
  const log = options.log ?? (() => {});
  const onChange = options.onChange ?? (() => {});
  let running: Running | null = null;
  let last: Last = null;

  const hostList = (hosts: Map<string, number>): RecordingHost[] =>
    [...hosts].map(([host, count]) => ({ host, count })).sort((a, b) => b.count - a.count).slice(0, HOST_LIST_MAX);

  function status(): RecorderStatus {
    if (!running) {
      return { active: false, last };
    }
    const { name: file, count, skipped, hosts, startedAt } = running;
    return { active: true, file, count, skipped, hosts: hostList(hosts), startedAt };
  }

  function start(): RecorderStatus {
    if (running) {
      return status();
    }
    try {
      mkdirSync(dir, { recursive: true });
    } catch (err) {
      log('recordings folder could not be created:', (err as NodeJS.ErrnoException).code ?? 'error');
      throw new Refusal('The recordings folder could not be created, so no recording was started.');
    }
    const startedAt = Date.now();
    const name = recordingFileName(new Date(startedAt));
    const timer = setTimeout(() => stop('time limit'), maxMs);
    timer.unref?.();
    running = { name, path: join(dir, name), startedAt, count: 0, skipped: 0, hosts: new Map(), timer };
    log('recording for new providers started');
    onChange();
    return status();
  }

  function stop(reason: RecordingEndReason = 'stopped'): RecorderStatus {
    if (!running) {
      return status();
    }
    const done = running;
    clearTimeout(done.timer);
    running = null;
    last = { file: done.count ? done.name : null, count: done.count, hosts: hostList(done.hosts), reason };
    log(`recording ${reason}: ${done.count} entries`);
    onChange();
    return status();
  }

  function write(rec: Running, host: string, entry: Record<string, unknown>): void {
    appendFileSync(rec.path, `${JSON.stringify(entry)}\n`);
    rec.count++;
    rec.hosts.set(host, (rec.hosts.get(host) ?? 0) + 1);
    if (rec.count >= maxEntries) {
      stop('entry limit');
    } else {
      onChange();
    }
  }

  function push(topHost: string | null | undefined, item: RecordingItem): void {
    const rec = running;
    if (!rec || !item.url) {
      return;
    }
    let u: URL;
    try {
      u = new URL(item.url);
    } catch {
      return;
    }
    const skip = () => void rec.skipped++;
    if (topHost && siteOf(u.host) === siteOf(topHost)) {
      return skip();
    }
    if (isPrivateUrl(item.url)) {
      return skip();
    }
    const url = redactUrl(item.url);
    if (item.kind === 'http') {
      const body = typeof item.responseBody === 'string' ? item.responseBody : '';
      if ((item.mimeType && SKIP_MIME.test(item.mimeType)) || /^\s*(?:<!doctype|<html)/i.test(body)) {
        return skip();
      }
      write(rec, u.host, {
        ts: item.ts,
        kind: 'http',
        url,
        method: item.method,
        type: item.type,
        status: item.status ?? null,
        mimeType: item.mimeType ?? null,
        requestBody: cut(redactBody(item.requestBody)),
        responseBody: cut(redactBody(body)),
      });
    } else if (item.kind === 'ws') {
      const head = { ts: item.ts, kind: 'ws', url, dir: item.dir, opcode: item.opcode ?? null };
      if (item.opcode === 2) {
        const bytes = redactBinary(item.payload ?? '');
        if ('drop' in bytes) {
          return skip();
        }
        if ('text' in bytes) {
          write(rec, u.host, { ...head, payload: cut(bytes.text), wasBinary: true });
        } else {
          write(rec, u.host, { ...head, payload: cut(bytes.base64), encoding: 'base64' });
        }
      } else {
        write(rec, u.host, { ...head, payload: cut(redactBody(item.payload)) });
      }
    }
  }

  return { start, stop, push, status, active: () => running !== null };
}
