// What the main process settles before the platform is ready: the data folder and its
// sub-folders, the engine's paths and user agent, the console log and the error log, and the
// handlers for errors that nobody caught. Everything the later phases share is gathered here.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Crypt, Log } from '../../../packages/base/basics.ts';
import type { Desktop } from '../../desktop/shell.ts';
import type { MainOptions, Parts } from './main-types.ts';
import { createSignal, type StartHooks, type StartSignal } from './main-signal.ts';
import { readSwitches, type Switches } from '../scripted.ts';
import { hearPageErrors } from '../page-errors.ts';

export const APP_NAME = 'Vantor';
export const SUB_FOLDERS = ['profile', 'crash', 'logs', 'tmp', 'journal'] as const;

export const SOURCE_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export function dataDirFor(env: NodeJS.ProcessEnv, cwd: string, packaged: boolean, executable: string): string {
  const named = env.VANTOR_DATA;
  if (named) {
    return resolve(cwd, named);
  }
  return packaged ? join(dirname(executable), 'app-data') : join(SOURCE_ROOT, 'app-data');
}

export function userAgentFor(major: number): string {
  return `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
}

/** "HH:MM:SS.mmm" of the UTC time of day. */
export function clock(now = new Date()): string {
  return now.toISOString().slice(11, 23);
}

export function makeCrypt(storage: Desktop['safeStorage']): Crypt {
  return {
    async encrypt(text) {
      if (!(await storage.isAvailable())) {
        return null;
      }
      return (await storage.encrypt(text)).toString('base64');
    },
    async decrypt(data) {
      return storage.decrypt(Buffer.from(data, 'base64'));
    },
    available: () => storage.isAvailable(),
  };
}

export const stackOf = (err: unknown) => (err instanceof Error ? err.stack || err.message : String(err));

/** What every phase of the start-up shares. */
export interface StartContext {
  desktop: Desktop;
  app: Desktop['app'];
  env: NodeJS.ProcessEnv;
  sw: Switches;
  parts: Parts;
  step: (name: string) => void;
  exit: (code: number) => void;
  err: (line: string) => void;
  log: Log;
  logError: (where: string, error: unknown) => void;
  errorsLogged: () => number;
  signal: StartSignal;
  /** `closing`: the main window has closed. `quitting`: the app has begun to quit. */
  flags: { closing: boolean; quitting: boolean };
  dataDir: string;
  errorLog: string;
  recordDir: string;
  spoilerHoldMs: number;
  userAgent: string;
  /** The scripted runs' folders, taken from where the run was started like the data folder; "" when off. */
  snapshotDir: string;
  metricsDir: string;
  demoRetryMs: number;
  /** The address of one of the app's built pages. */
  pagesDir: string;
}

/** The data folder, the paths, the user agent, the logs and the handlers of uncaught errors, in this order; the factories come later. */
export async function prepare(o: MainOptions): Promise<Omit<StartContext, 'parts'>> {
  const { desktop } = o;
  const app = desktop.app;
  const env = o.env ?? process.env;
  const out = o.out ?? ((line: string) => process.stdout.write(line + '\n'));
  const err = o.err ?? ((line: string) => process.stderr.write(line + '\n'));
  const exit = o.exit ?? ((code: number) => process.exit(code));
  const sw = readSwitches(env);
  const cwd = o.cwd ?? process.cwd();
  const signal = createSignal<StartHooks>();

  const dataDir = dataDirFor(env, cwd, app.isPackaged(), app.executablePath());
  for (const name of SUB_FOLDERS) {
    mkdirSync(join(dataDir, name), { recursive: true });
  }
  const errorLog = join(dataDir, 'logs', 'main-errors.log');
  const hold = Number(env.VANTOR_HOLD_MS);

  let errorsLogged = 0;
  const log: Log = (...words) => out(`[vantor ${clock()}] ${words.map(String).join(' ')}`);
  const logError = (where: string, error: unknown) => {
    errorsLogged++;
    const entry = `${new Date().toISOString()} ${where}: ${stackOf(error)}\n`;
    err(`[vantor] ${entry.slice(0, -1)}`);
    try {
      appendFileSync(errorLog, entry);
    } catch {
      /* the drive is gone: the count still rose */
    }
    // Once the app runs, an error logged shows in the panel's health part with the next push.
    signal.send('state');
  };

  app.setName(APP_NAME);
  app.setPaths({
    userData: join(dataDir, 'profile'),
    sessionData: join(dataDir, 'profile'),
    crashDumps: join(dataDir, 'crash'),
    logs: join(dataDir, 'logs'),
    temp: join(dataDir, 'tmp'),
  });
  const userAgent = userAgentFor(await app.engineMajorVersion());
  app.setUserAgentFallback(userAgent);

  // Errors that nobody caught: counted and logged, the app goes on; a hidden run ends.
  if (o.catchUncaught) {
    const uncaught = (where: 'uncaught exception' | 'unhandled rejection') => (error: unknown) => {
      if (sw.hidden) {
        err(`[vantor] ${where}: ${stackOf(error)}`);
        exit(1);
        return;
      }
      logError(where, error);
    };
    process.on('uncaughtException', uncaught('uncaught exception'));
    process.on('unhandledRejection', uncaught('unhandled rejection'));
  }

  return {
    // The app's own pages report the errors they did not catch into the same log.
    desktop: hearPageErrors(desktop, logError),
    app,
    env,
    sw,
    step: o.onStep ?? (() => {}),
    exit,
    err,
    log,
    logError,
    errorsLogged: () => errorsLogged,
    signal,
    flags: { closing: false, quitting: false },
    dataDir,
    errorLog,
    recordDir: env.VANTOR_RECORD_DIR || (app.isPackaged() ? join(dataDir, 'recordings') : join(SOURCE_ROOT, '.scratch', 'recordings')),
    spoilerHoldMs: Number.isFinite(hold) && hold !== 0 ? hold : 20_000,
    userAgent,
    snapshotDir: sw.snapshot ? resolve(cwd, sw.snapshot) : '',
    metricsDir: sw.metrics ? resolve(cwd, sw.metrics) : '',
    demoRetryMs: o.demoRetryMs ?? 1000,
    pagesDir: o.pagesDir ?? join(SOURCE_ROOT, 'dist', 'ui'),
  };
}
