// The desktop's own tools the Chromium engine uses on a display: the X clipboard through `xclip`
// (or `xsel`), the file manager through its D-Bus interface (`dbus-send` or `gdbus`) to show a
// file selected, else `xdg-open` on its folder, and the secret service through libsecret's
// `secret-tool`. Each is run without a shell, its text on its input, never on its command line.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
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
  /** Shows a file selected in its folder where the file manager can, else opens its folder: '' when one of them worked, else why not. */
  showItem(path: string): Promise<string>;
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

/** The file managers' D-Bus interface (freedesktop.org's), which shows files selected in their folders. */
const FILE_MANAGER = { name: 'org.freedesktop.FileManager1', path: '/org/freedesktop/FileManager1', method: 'org.freedesktop.FileManager1.ShowItems' };

/**
 * The session bus's address, or null when there is none: without one, D-Bus's tools would start
 * a bus of their own for the display, left running after them.
 */
function sessionBus(env: NodeJS.ProcessEnv): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) {
    return env.DBUS_SESSION_BUS_ADDRESS;
  }
  const socket = env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, 'bus') : '';
  return socket && existsSync(socket) ? `unix:path=${socket}` : null;
}

/**
 * The calls of ShowItems with each D-Bus tool: the file's address, with its commas written as
 * %2C (dbus-send splits an array at commas; the address means the same), as a JSON string in
 * gdbus's text form, whose quoting that is.
 */
function showItemsCalls(uri: string): ReadonlyArray<[string, string[]]> {
  const address = uri.replace(/,/g, '%2C');
  return [
    ['dbus-send', ['--session', '--print-reply', '--reply-timeout=4000', `--dest=${FILE_MANAGER.name}`, '--type=method_call', FILE_MANAGER.path, FILE_MANAGER.method, `array:string:${address}`, 'string:']],
    ['gdbus', ['call', '--session', '--timeout', '4', '--dest', FILE_MANAGER.name, '--object-path', FILE_MANAGER.path, '--method', FILE_MANAGER.method, `[${JSON.stringify(address)}]`, '""']],
  ];
}

/** The attributes every secret of the app is stored with (libsecret finds it again by them). */
const SECRET_APP = ['application', 'vantor'];

export function createDesktopTools(env: NodeJS.ProcessEnv, options: { secretTool: boolean }): DesktopTools {
  async function openFolder(path: string): Promise<string> {
    // A file address: the path can never be read as an option or as a web address.
    const r = await run(env, 'xdg-open', [pathToFileURL(path).href], null, true);
    if (r.missing) {
      return 'No file manager can be opened here (xdg-open is not installed).';
    }
    return r.code === 0 ? '' : `The file manager could not open the folder (xdg-open ended with ${r.code ?? 'an error'}).`;
  }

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
    openFolder,
    async showItem(path) {
      const bus = sessionBus(env);
      if (bus) {
        const busEnv = { ...env, DBUS_SESSION_BUS_ADDRESS: bus };
        for (const [command, args] of showItemsCalls(pathToFileURL(path).href)) {
          const r = await run(busEnv, command, args, null);
          if (r.code === 0) {
            return '';
          }
          // A tool that is missing, or a bus where no file manager answers: the next way.
          if (!r.missing) {
            break;
          }
        }
      }
      return openFolder(dirname(path));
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
