// Chromium started with --remote-debugging-pipe: requests go to fd 3, answers and events come
// from fd 4, each message JSON followed by a NUL byte. The pipe opens no port, so no other local
// process can take control of the browser.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { accessSync, constants, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { createCommandWaits, type CommandWaitsOptions } from '../command-waits.ts';
import type { ProtocolListener, ProtocolSend } from '../protocol.ts';

export type CdpListener = ProtocolListener;

/** Stands in a message for the JSON text it is written as; unguessable, so no other value can look like it. */
const JSON_TEXT_MARK = `vantor-json-text-${randomUUID()}`;
let jsonTextWritten: string | null = null;

/**
 * A parameter that is JSON text already (a large state, written once): the message carries the
 * text as it is, in the parameter's place, without writing or escaping it again. One per message.
 */
export class JsonText {
  constructor(readonly json: string) {}
  toJSON(): string {
    jsonTextWritten = this.json;
    return JSON_TEXT_MARK;
  }
}

/** A message as the pipe writes it, with a `JsonText` put in as it is. */
export function messageText(msg: unknown): string {
  jsonTextWritten = null;
  const text = JSON.stringify(msg);
  const json = jsonTextWritten as string | null;
  jsonTextWritten = null;
  return json === null ? text : text.replace(`"${JSON_TEXT_MARK}"`, () => json);
}

export interface CdpConnection {
  send: ProtocolSend;
  /** Every event of every session; `sessionId` is undefined for the browser's own. */
  onEvent(listener: CdpListener): () => void;
  /** Resolves when the pipe closed (the browser ended). */
  closed: Promise<void>;
  isClosed(): boolean;
}

export interface LaunchOptions {
  executable: string;
  userDataDir: string;
  headless: boolean;
  /** Where the browser puts its temporary folders (TMPDIR). */
  tmpDir?: string;
  crashDir?: string;
  logDir?: string;
  userAgent?: string;
  extraArgs?: string[];
  /** The browser's environment (DISPLAY among it); default this process's. */
  env?: NodeJS.ProcessEnv;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
  /** Ends the browser: asks politely over the pipe, then kills it. */
  close(): Promise<void>;
  /** Resolves once the browser's last process has ended and what it left in its own temporary folder is gone. */
  ended: Promise<void>;
}

/** The chromium to run: a setting (VANTOR_CHROMIUM) first, then the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.VANTOR_CHROMIUM?.trim();
  if (named) {
    return named;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) {
      continue;
    }
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        /* not here */
      }
    }
  }
  throw new Error('Chromium was not found on PATH; install it or name it in VANTOR_CHROMIUM.');
}

const DISABLE_FEATURES = '--disable-features=';

export function chromiumArgs(o: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.userDataDir}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter',
    '--password-store=basic',
    // Window requests go to the page view's handler, as in Electron, instead of a popup blocker.
    '--disable-popup-blocking',
  ];
  if (o.headless) {
    args.push('--headless');
  }
  // Chromium refuses to run as root with its sandbox on.
  if (process.getuid?.() === 0) {
    args.push('--no-sandbox');
  }
  if (o.crashDir) {
    args.push(`--crash-dumps-dir=${o.crashDir}`);
  }
  if (o.logDir) {
    args.push('--enable-logging', `--log-file=${join(o.logDir, 'chromium.log')}`);
  }
  if (o.userAgent) {
    args.push(`--user-agent=${o.userAgent}`);
  }
  // No window of its own at start (every window belongs to a page view), unless an application
  // window is asked for.
  if (!(o.extraArgs ?? []).some((a) => a.startsWith('--app='))) {
    args.push('--no-startup-window');
  }
  // The engine reads only the last list of features to disable: further ones join the first.
  const features = args.findIndex((a) => a.startsWith(DISABLE_FEATURES));
  for (const extra of o.extraArgs ?? []) {
    if (extra.startsWith(DISABLE_FEATURES)) {
      args[features] += `,${extra.slice(DISABLE_FEATURES.length)}`;
    } else {
      args.push(extra);
    }
  }
  return args;
}

/** Hands each message of the pipe to `each` as text, whole however the pipe cuts it: each ends with a NUL byte. */
export function readMessages(from: Readable, each: (text: string) => void): void {
  let pending: Buffer[] = [];
  from.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, i));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      start = i + 1;
      each(text);
    }
    if (start < chunk.length) {
      pending.push(chunk.subarray(start));
    }
  });
}

/**
 * Every command waits at most its deadline and fails when its session detaches first
 * (command-waits.ts): Chromium does not answer the commands of a session that went away.
 */
/**
 * A message of the pipe as Chromium writes it: the answer to a command, with the command's id, or
 * an event, whose name says what its params hold.
 */
type PipeMessage =
  | { id: number; result?: unknown; error?: { message?: string } }
  | { id?: undefined; method: string; params?: unknown; sessionId?: string };
/** A listener as the pipe calls it: with an event of any name, as the browser sent it. */
type AnyEventListener = (method: string, params: unknown, sessionId: string | undefined) => void;

export function connectPipe(toBrowser: Writable, fromBrowser: Readable, options: CommandWaitsOptions = {}): CdpConnection {
  const waits = createCommandWaits(options);
  let nextId = 1;
  let closed = false;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; method: string }>();
  const listeners = new Set<CdpListener>();
  let resolveClosed!: () => void;
  const closedPromise = new Promise<void>((r) => (resolveClosed = r));

  const dispatch = (text: string) => {
    // An answer (with its command's id) or an event; what they hold is typed where they arrive.
    let msg: PipeMessage;
    try {
      msg = JSON.parse(text) as PipeMessage;
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const w = waiting.get(msg.id);
      if (!w) {
        return;
      }
      waiting.delete(msg.id);
      if (msg.error) {
        w.reject(new Error(`${w.method}: ${msg.error.message ?? 'failed'}`));
      } else {
        w.resolve(msg.result ?? {});
      }
      return;
    }
    waits.message(msg.method, msg.params);
    for (const l of [...listeners]) {
      try {
        (l as AnyEventListener)(msg.method, msg.params ?? {}, msg.sessionId);
      } catch (err) {
        // A listener's fault must not stop the other listeners or the pipe.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  };

  readMessages(fromBrowser, dispatch);
  const end = () => {
    if (closed) {
      return;
    }
    closed = true;
    for (const w of waiting.values()) {
      w.reject(new Error(`${w.method}: the browser has closed`));
    }
    waiting.clear();
    resolveClosed();
  };
  fromBrowser.on('close', end);
  fromBrowser.on('end', end);
  fromBrowser.on('error', end);
  toBrowser.on('error', end);

  return {
    send(method, params = {}, sessionId) {
      if (closed) {
        return Promise.reject(new Error(`${method}: the browser has closed`));
      }
      const id = nextId++;
      const msg: Record<string, unknown> = { id, method, params };
      if (sessionId) {
        msg.sessionId = sessionId;
      }
      return new Promise((resolve, reject) => {
        const done = waits.start(method, sessionId, (err) => {
          waiting.delete(id);
          reject(err);
        });
        waiting.set(id, {
          resolve(v) {
            done();
            // The answer to the command the caller named, in the shape the protocol gives it.
            resolve(v as Parameters<typeof resolve>[0]);
          },
          reject(e) {
            done();
            reject(e);
          },
          method,
        });
        toBrowser.write(messageText(msg) + '\0');
      });
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    closed: closedPromise,
    isClosed: () => closed,
  };
}

/** The longest path a Unix socket can have (its address field holds 108 bytes with the closing NUL). */
export const SOCKET_PATH_MAX = 107;
/**
 * What Chromium puts under its temporary folder for its single-instance socket (the profile holds
 * only a link to it), and room for a build named longer than "org.chromium.Chromium".
 */
const SOCKET_ROOM = '/org.chromium.Chromium.XXXXXX/SingletonSocket'.length + 16;
const fitsSocket = (dir: string) => Buffer.byteLength(dir) + SOCKET_ROOM <= SOCKET_PATH_MAX;

/**
 * The browser's temporary folder. Chromium makes its single-instance socket in a folder under
 * TMPDIR and ends at start ("Socket path too long") when the socket's path does not fit: the
 * wanted folder when it leaves room for it, else a private one of its own (made mode 0700) under
 * the system's temporary folder, which `made` marks for removal when the browser has ended.
 */
export function browserTempDir(wanted: string, systemTemp = tmpdir()): { dir: string; made: boolean } {
  if (fitsSocket(wanted)) {
    return { dir: wanted, made: false };
  }
  for (const base of [systemTemp, '/tmp']) {
    if (!fitsSocket(join(base, 'vantor-XXXXXX'))) {
      continue;
    }
    try {
      return { dir: mkdtempSync(join(base, 'vantor-')), made: true };
    } catch {
      /* not writable: the next */
    }
  }
  return { dir: wanted, made: false };
}

export async function launchChromium(o: LaunchOptions): Promise<LaunchedBrowser> {
  mkdirSync(o.userDataDir, { recursive: true });
  const env = { ...(o.env ?? process.env) };
  if (o.tmpDir) {
    mkdirSync(o.tmpDir, { recursive: true });
  }
  const temp = browserTempDir(o.tmpDir ?? env.TMPDIR ?? tmpdir());
  env.TMPDIR = temp.dir;
  const removeTemp = () => {
    try {
      if (temp.made) {
        rmSync(temp.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
      }
    } catch {
      /* left to the system's temporary folder cleaning */
    }
  };
  if (!o.headless && !env.DISPLAY) {
    throw new Error('A window needs a display (DISPLAY is not set).');
  }
  // A process group of its own: the browser's helper processes outlive it for a moment, and the
  // end waits for all of them (the profile is free only then).
  const child = spawn(o.executable, chromiumArgs(o), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env,
    detached: true,
  });
  let stderrTail = '';
  child.stderr!.on('data', (d: Buffer) => {
    stderrTail = (stderrTail + d.toString('utf8')).slice(-2000);
  });
  const spawnFailed = new Promise<never>((_, reject) => {
    child.once('error', (err) => reject(new Error(`Chromium could not start: ${err.message}`)));
    child.once('exit', (code, signal) =>
      reject(new Error(`Chromium ended at start (${signal ?? code}): ${stderrTail.trim().slice(-500)}`)),
    );
  });
  spawnFailed.catch(() => {});
  const cdp = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((r) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      r();
    } else {
      child.once('exit', () => r());
    }
  });
  // However the browser ends, its own temporary folder goes once its last process has.
  const tempGone = exited.then(() => groupGone(child.pid)).then(removeTemp, removeTemp);
  try {
    await Promise.race([cdp.send('Browser.getVersion'), spawnFailed]);
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  return {
    process: child,
    cdp,
    ended: tempGone,
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        cdp.send('Browser.close').catch(() => {});
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(timer);
      }
      await groupGone(child.pid);
      await tempGone;
    },
  };
}

/** Waits until no process of the browser's group is left, at most `ms`; then ends the rest. */
export async function groupGone(pid: number | undefined, ms = 2000): Promise<void> {
  if (!pid) {
    return;
  }
  const alive = () => {
    try {
      process.kill(-pid, 0);
    } catch {
      return false;
    }
    // Zombies left to a parent that does not reap them still count for kill(): look closer.
    return groupMembers(pid) !== 0;
  };
  const end = Date.now() + ms;
  while (alive()) {
    if (Date.now() > end) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        /* gone meanwhile */
      }
      return;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Live (not zombie) processes of a process group, from /proc; -1 when /proc cannot tell. */
function groupMembers(pgid: number): number {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return -1;
  }
  let count = 0;
  for (const name of names) {
    if (!/^\d+$/.test(name)) {
      continue;
    }
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) === pgid && state !== 'Z') {
        count++;
      }
    } catch {
      /* ended meanwhile */
    }
  }
  return count;
}
