// Starts Vantor as its own process, as `npm start` does, and watches its console lines.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export interface VantorProcess {
  child: ChildProcess;
  out(): string;
  err(): string;
  /** Resolves when a line containing `text` has appeared on the output stream. */
  waitFor(text: string, ms?: number): Promise<void>;
  exited: Promise<number | null>;
  /** Ends it the way a user would (SIGTERM), and waits for its exit code. */
  stop(): Promise<number | null>;
}

export function startVantor(env: Record<string, string>, options: { cwd?: string; imports?: string[] } = {}): VantorProcess {
  const base = { ...process.env };
  delete base.DISPLAY;
  for (const k of Object.keys(base)) {
    if (k.startsWith('VANTOR_')) {
      delete base[k];
    }
  }
  const args = ['--import', 'tsx', ...(options.imports ?? []).flatMap((i) => ['--import', i]), join(ROOT, 'app/main/main.ts')];
  const child = spawn(process.execPath, args, { cwd: options.cwd ?? ROOT, env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  const waiters: Array<{ text: string; resolve(): void }> = [];
  child.stdout!.on('data', (d) => {
    out += d;
    for (const w of [...waiters]) {
      if (out.includes(w.text)) {
        w.resolve();
      }
    }
  });
  child.stderr!.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  return {
    child,
    out: () => out,
    err: () => err,
    waitFor(text, ms = 15_000) {
      if (out.includes(text)) {
        return Promise.resolve();
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${text}" within ${ms} ms; out:\n${out}\nerr:\n${err}`)), ms);
        const w = {
          text,
          resolve: () => {
            clearTimeout(timer);
            waiters.splice(waiters.indexOf(w), 1);
            resolve();
          },
        };
        waiters.push(w);
        exited.then(() => {
          if (!out.includes(text)) {
            clearTimeout(timer);
            reject(new Error(`exited before "${text}"; out:\n${out}\nerr:\n${err}`));
          }
        });
      });
    },
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
      }
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

/** Pids of live processes whose command line contains `text` (a test's own data folder). */
export function processesWith(text: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) {
      continue;
    }
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (cmd.includes(text) && !/\) Z /.test(stat)) {
        found.push(Number(name));
      }
    } catch {
      /* ended meanwhile */
    }
  }
  return found;
}
