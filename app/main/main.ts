// Vantor's main process: `runMain` settles what comes before the platform is ready, takes the
// single-instance lock and runs `start`, whose phases live in the main-*.ts modules beside this
// one; the components it makes come from `PARTS` (main-factories.ts, handed on by main-parts.ts).
// This module itself loads little: the components' code is loaded while the engine starts. The
// desktop shell is handed in, so the same code runs on Electron, on the Chromium engine and inside
// tests.
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Crypt } from '../../packages/base/basics.ts';
import { prepare, SOURCE_ROOT, stackOf } from './start/main-before-ready.ts';
import type { MainOptions as StartOptions, MainRun, Parts, RunningApp } from './start/main-types.ts';

/** The components' code: the factories and `start`. */
export type PartsModule = typeof import('./start/main-parts.ts');

export { APP_NAME, SUB_FOLDERS, clock, dataDirFor, makeCrypt, userAgentFor } from './start/main-before-ready.ts';
export { readSwitches, type Switches } from './scripted.ts';
export type { Crypt };
export type { MainRun, Parts, RunningApp };

export interface MainOptions extends StartOptions {
  /** Loads the components' code (default: from its modules). */
  loadParts?: () => Promise<PartsModule>;
}

/**
 * The main process: what is settled before the platform is ready, the lock, then `start`. The
 * components' code loads meanwhile; nothing of it runs before the lock is taken.
 */
export async function runMain(o: MainOptions): Promise<MainRun> {
  const loading = o.loadParts ? o.loadParts() : import('./start/main-parts.ts');
  loading.catch(() => {}); // a failure to load is the start's, reported below
  const ctx = await prepare(o);
  const { app, dataDir, exit } = ctx;
  // The single-instance lock is bound to the data folder, into which the profile path points.
  ctx.log('starting, data in', dataDir);
  if (!app.requestSingleInstanceLock(dataDir)) {
    ctx.log('Vantor is already running with this data folder');
    exit(0);
    return { outcome: 'already-running', dataDir };
  }
  // Once the platform is ready and the code is in, start; a failed start ends the process. Both
  // are waited for, so that a failure of one never leaves the other running.
  try {
    const [ready, loaded] = await Promise.allSettled([app.whenReady(), loading]);
    if (ready.status === 'rejected') {
      throw ready.reason;
    }
    if (loaded.status === 'rejected') {
      throw loaded.reason;
    }
    const { PARTS, start } = loaded.value;
    return { outcome: 'started', dataDir, app: start({ ...ctx, parts: { ...PARTS, ...o.parts } }) };
  } catch (error) {
    ctx.err(`[vantor] start failed: ${stackOf(error)}`);
    await app.destroy().catch(() => {});
    exit(1);
    return { outcome: 'failed', dataDir };
  }
}

/** Where a start from the source tree keeps the components' bundle. */
export const PARTS_BUNDLE_DIR = join(SOURCE_ROOT, '.scratch', 'start');

/**
 * From the source tree under node, the components' code is loaded as one bundle (main-load.ts),
 * kept beside the tree and made again when a source changed; the entry's own modules and the
 * engine's stay outside it. Null when the bundle cannot be made: the modules then load one by one.
 */
function partsBundle(): Promise<string | null> {
  const here = fileURLToPath(import.meta.url);
  return import('./start/main-load.ts')
    .then(({ bundleOf }) =>
      bundleOf({
        entry: join(here, '..', 'start', 'main-parts.ts'),
        dir: PARTS_BUNDLE_DIR,
        outside: [here, join(here, '..', '..', 'desktop', 'chromium', 'engine.ts')],
      }),
    )
    .then((file) => pathToFileURL(file).href)
    .catch((error: unknown) => {
      process.stderr.write(`[vantor] the components' bundle could not be made, loading their modules: ${stackOf(error)}\n`);
      return null;
    });
}

/** The program, on the engine chosen at run time; `npm start` builds the pages before it. */
async function main() {
  // The product is bundled as a whole already. The bundle is ready before the engine starts.
  const bundling = process.versions.electron ? Promise.resolve(null) : partsBundle();
  const { loadDesktop } = await import('../desktop/index.ts');
  const desktop = await loadDesktop(process.env);
  const bundle = await bundling;
  // Ending the process from outside closes the main window, so the shutdown runs in its order;
  // a signal that comes while the app is still starting is answered once it has started.
  let run: MainRun | null = null;
  let endAsked = false;
  const end = () => {
    if (run?.outcome !== 'started') {
      endAsked = true;
      return;
    }
    if (run.app.mainWindow.isDestroyed()) {
      desktop.app.quit();
    } else {
      run.app.mainWindow.close();
    }
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  run = await runMain({ desktop, catchUncaught: true, ...(bundle ? { loadParts: () => import(bundle) as Promise<PartsModule> } : {}) });
  if (run.outcome !== 'started') {
    return;
  }
  const started = run.app;
  void started.ended.then(() => {
    // Only the shutdown ends the app; an engine that went away by itself is a failure.
    if (started.flags().closing) {
      process.exit(0);
    }
    process.stderr.write('[vantor] the browser engine ended unexpectedly\n');
    process.exit(1);
  });
  if (endAsked) {
    end();
  }
}

// Inside Electron this file is the app's main module; under node it runs when named on the command line.
if (process.versions.electron || (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)) {
  main().catch((error) => {
    process.stderr.write(`[vantor] start failed: ${stackOf(error)}\n`);
    process.exit(1);
  });
}
