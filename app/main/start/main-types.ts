// The shapes the start-up phases share with `main.ts`: the table of factories, the program's
// options and the running app. Only types, so that the phases and `main.ts` need not import each
// other's values to agree on them.
import type { Crypt, Log } from '../../../packages/base/basics.ts';
import type { Desktop, PageView, TopWindow } from '../../desktop/shell.ts';
import type { Parts } from './main-factories.ts';

export type { Parts };

export interface MainOptions {
  desktop: Desktop;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Lines for the console's output and error streams. */
  out?: (line: string) => void;
  err?: (line: string) => void;
  /** Ends the process; tests pass their own. */
  exit?: (code: number) => void;
  /** Route errors nobody caught to the error log (the program does; tests in-process do not). */
  catchUncaught?: boolean;
  /** Replacements for some of the factories. */
  parts?: Partial<Parts>;
  /** Where the built pages are (index.html, start.html). */
  pagesDir?: string;
  /** Called with the name of each start-up and shutdown step as it runs. */
  onStep?: (step: string) => void;
  /** The demo sign-in's pause between tries. */
  demoRetryMs?: number;
}

export type MainRun =
  | { outcome: 'already-running'; dataDir: string }
  | { outcome: 'failed'; dataDir: string }
  | { outcome: 'started'; dataDir: string; app: RunningApp };

export interface RunningApp {
  dataDir: string;
  log: Log;
  logError(where: string, err: unknown): void;
  errorsLogged(): number;
  crypt: Crypt;
  mainWindow: TopWindow;
  panel: PageView;
  tabs: ReturnType<Parts['createTabs']>;
  journal: ReturnType<Parts['openJournal']>;
  tracker: ReturnType<Parts['createTracker']>;
  stage(): ReturnType<Parts['createStageWindows']> | null;
  pushState(): void;
  flags(): { closing: boolean; quitting: boolean };
  /** Resolves once the app has quit. */
  ended: Promise<void>;
}
