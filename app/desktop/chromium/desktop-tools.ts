// The desktop's own tools the Chromium engine uses on a display: the X clipboard through `xclip`
// (or `xsel`), the file manager through `xdg-open`, and the secret service through libsecret's
// `secret-tool`. Each is run without a shell, its text on its input, never on its command line.
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';

interface Run {
  code: number | null;
  out: string;
  /** The program is not on this machine. */
  missing: boolean;
}

/**
 * Runs a program with `input` on its standard input. It is done when it exits: a clipboard tool
 * leaves a child behind that keeps serving the selection, whose pipes stay open.
 */
function run(env: NodeJS.ProcessEnv, command: string, args: readonly string[], input: string | null, slowIsDone = false): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: [input === null ? 'ignore' : 'pipe', 'pipe', 'ignore'] });
    let out = '';
    let done = false;
    const finish = (r: Run) => {
      if (!done) {
        done = true;
        clearTimeout(timer);
        resolve(r);
      }
    };
    // A file manager still running after five seconds has taken the request; anything else has failed.
    const timer = setTimeout(() => {
      if (!slowIsDone) {
        child.kill();
      }
      finish({ code: slowIsDone ? 0 : null, out, missing: false });
    }, 5000);
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => void (out += chunk));
    child.on('error', (err: NodeJS.ErrnoException) => finish({ code: null, out, missing: err.code === 'ENOENT' }));
    child.on('exit', (code) => {
      // What was written before the exit has been read by then, but may still be in the pipe.
      setImmediate(() => finish({ code, out, missing: false }));
    });
    child.stdin?.on('error', () => {});
    child.stdin?.end(input ?? '');
    child.stdout?.on('error', () => {});
  });
}

export interface DesktopTools {
  /** Writes the X clipboard; rejects when nothing could be written. */
  clipboardWrite(text: string): Promise<void>;
  clipboardRead(): Promise<string>;
  /** Opens a folder in the file manager: '' when it did, else why not. */
  openFolder(path: string): Promise<string>;
  /** The desktop's secret service, or null when it is not there. */
  secrets: SecretStore | null;
}

export interface SecretStore {
  /** Stores a secret under a name of the app; rejects when the service refused it. */
  store(name: string, secret: string): Promise<void>;
  /** The secret kept under the name, or null. */
  lookup(name: string): Promise<string | null>;
}

const CLIPBOARD_WRITERS: ReadonlyArray<[string, string[]]> = [
  ['xclip', ['-selection', 'clipboard', '-in']],
  ['xsel', ['--clipboard', '--input']],
];
const CLIPBOARD_READERS: ReadonlyArray<[string, string[]]> = [
  ['xclip', ['-selection', 'clipboard', '-out']],
  ['xsel', ['--clipboard', '--output']],
];

/** The attributes every secret of the app is stored with (libsecret finds it again by them). */
const SECRET_APP = ['application', 'vantor'];

export function createDesktopTools(env: NodeJS.ProcessEnv, options: { secretTool: boolean }): DesktopTools {
  return {
    async clipboardWrite(text) {
      for (const [command, args] of CLIPBOARD_WRITERS) {
        const r = await run(env, command, args, text);
        if (r.missing) {
          continue;
        }
        if (r.code === 0) {
          return;
        }
        throw new Error(`The clipboard could not be written (${command} ended with ${r.code ?? 'an error'}).`);
      }
      throw new Error('The clipboard cannot be written here: neither xclip nor xsel is installed.');
    },
    async clipboardRead() {
      for (const [command, args] of CLIPBOARD_READERS) {
        const r = await run(env, command, args, null);
        if (!r.missing) {
          return r.code === 0 ? r.out : '';
        }
      }
      return '';
    },
    async openFolder(path) {
      // A file address: the path can never be read as an option or as a web address.
      const r = await run(env, 'xdg-open', [pathToFileURL(path).href], null, true);
      if (r.missing) {
        return 'No file manager can be opened here (xdg-open is not installed).';
      }
      return r.code === 0 ? '' : `The file manager could not open the folder (xdg-open ended with ${r.code ?? 'an error'}).`;
    },
    secrets: options.secretTool
      ? {
          async store(name, secret) {
            const r = await run(env, 'secret-tool', ['store', '--label', `Vantor ${name}`, ...SECRET_APP, 'name', name], secret);
            if (r.code !== 0) {
              throw new Error('The desktop\'s secret service refused the secret.');
            }
          },
          async lookup(name) {
            const r = await run(env, 'secret-tool', ['lookup', ...SECRET_APP, 'name', name], null);
            return r.code === 0 && r.out !== '' ? r.out : null;
          },
        }
      : null,
  };
}
