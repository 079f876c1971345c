// The real OBS Studio as a test peer: a home folder of its own with the WebSocket server on a free
// port behind a password (global.ini) and a profile with the replay buffer on, OBS started under
// Xvfb in a process group of its own, and stopped with the whole group.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import WebSocket from 'ws';
import { authString } from '../../app/main/obs/client.ts';
import { until } from './loopback.ts';

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Runs `tests` when OBS Studio and Xvfb are here; else one skipped test, or in CI one failing test,
 * because there the OBS Studio tests must run.
 */
export function withObsStudio(tests: () => void): void {
  const missing = ['obs', 'xvfb-run'].filter((c) => !onPath(c));
  if (missing.length === 0) {
    tests();
  } else if (process.env.CI === 'true') {
    test('OBS Studio is installed in CI', () => {
      assert.fail(`${missing.join(' and ')} missing in CI: the OBS Studio tests must run there`);
    });
  } else {
    test('OBS Studio', { skip: `OBS Studio tests skipped: ${missing.join(' and ')} not on PATH here (they always run in CI)` }, () => {});
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface ObsHome {
  home: string;
  /** OBS's settings folder, as OBS's own settings finder looks for it. */
  config: string;
  /** Where the replay buffer saves its clips. */
  clips: string;
  port: number;
  password: string;
  url: string;
  remove(): void;
}

/** A home folder for OBS: the WebSocket server on a free port with a fresh password, the replay buffer on. */
export async function makeObsHome(): Promise<ObsHome> {
  const home = mkdtempSync(join(tmpdir(), 'vantor-obs-'));
  const clips = join(home, 'clips');
  mkdirSync(clips);
  const password = randomBytes(12).toString('base64url');
  const port = await freePort();
  const files: Record<string, string> = {
    '.config/obs-studio/global.ini': [
      '[General]',
      'FirstRun=true',
      '',
      '[Basic]',
      'Profile=Test',
      'ProfileDir=Test',
      'SceneCollection=Test',
      'SceneCollectionFile=Test',
      '',
      '[OBSWebSocket]',
      'FirstLoad=false',
      'ServerEnabled=true',
      `ServerPort=${port}`,
      'AlertsEnabled=false',
      'AuthRequired=true',
      `ServerPassword=${password}`,
      '',
    ].join('\n'),
    '.config/obs-studio/basic/profiles/Test/basic.ini': [
      '[General]',
      'Name=Test',
      '',
      '[Output]',
      'Mode=Simple',
      '',
      '[SimpleOutput]',
      'RecRB=true',
      'RecRBTime=10',
      `FilePath=${clips}`,
      'RecFormat=mkv',
      'RecEncoder=x264',
      '',
    ].join('\n'),
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(home, path)), { recursive: true });
    writeFileSync(join(home, path), text);
  }
  return {
    home,
    config: join(home, '.config'),
    clips,
    port,
    password,
    url: `ws://127.0.0.1:${port}`,
    remove: () => rmSync(home, { recursive: true, force: true }),
  };
}

export function startObs(home: string): ChildProcess {
  const child = spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x720x24', 'obs', '--multi', '--disable-missing-files-check'], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config') },
    // OBS's own log stays out of the test output; a group of its own lets the whole of it be ended.
    stdio: 'ignore',
    detached: true,
  });
  const killGroup = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  process.once('exit', killGroup);
  child.once('exit', () => process.off('exit', killGroup));
  return child;
}

export async function stopObs(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, s);
    } catch {
      // Already gone.
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 4000);
  await exited;
  clearTimeout(timer);
  // Xvfb or OBS may outlive xvfb-run by a moment; make sure none of the group is left.
  signal('SIGKILL');
  await until(
    () => {
      try {
        process.kill(-child.pid!, 0);
        return undefined;
      } catch {
        return true;
      }
    },
    'the OBS processes to end',
    3000,
  ).catch(() => {});
}

/**
 * Tries `connect` until OBS's server is up (well under a second after the start; until then the
 * attempt is refused). A refused password, OBS ending or 20 s without success fail at once.
 */
export async function connectWhenUp(obs: ChildProcess, connect: () => Promise<void>): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      await connect();
      return;
    } catch (err) {
      if ((err as { auth?: true }).auth || Date.now() - started > 20_000 || obs.exitCode !== null) {
        throw err;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * A plain obs-websocket connection without the app's allow-list, for what a test arranges in OBS
 * as the streamer would by hand (their own scenes and sources) and for reading OBS's state back.
 */
export interface ObsAdmin {
  request(type: string, data?: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): void;
}

export function obsAdmin(url: string, password: string): Promise<ObsAdmin> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const waiting = new Map<string, { resolve: (d: Record<string, unknown>) => void; reject: (e: Error) => void }>();
    let counter = 0;
    const admin: ObsAdmin = {
      request(type, data) {
        const requestId = `admin${++counter}`;
        return new Promise((res, rej) => {
          waiting.set(requestId, { resolve: res, reject: rej });
          ws.send(JSON.stringify({ op: 6, d: { requestType: type, requestId, ...(data ? { requestData: data } : {}) } }));
        });
      },
      close: () => ws.close(),
    };
    ws.on('error', reject);
    ws.on('close', () => {
      for (const w of waiting.values()) {
        w.reject(new Error('closed'));
      }
      reject(new Error('OBS closed the admin connection'));
    });
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { op: number; d: Record<string, unknown> };
      if (msg.op === 0) {
        const auth = msg.d.authentication as { salt: string; challenge: string } | undefined;
        ws.send(JSON.stringify({ op: 1, d: { rpcVersion: 1, eventSubscriptions: 0, ...(auth ? { authentication: authString(password, auth.salt, auth.challenge) } : {}) } }));
      } else if (msg.op === 2) {
        resolve(admin);
      } else if (msg.op === 7) {
        const w = waiting.get(String(msg.d.requestId));
        waiting.delete(String(msg.d.requestId));
        const status = msg.d.requestStatus as { result: boolean; code: number; comment?: string };
        if (status.result) {
          w?.resolve((msg.d.responseData as Record<string, unknown>) ?? {});
        } else {
          w?.reject(Object.assign(new Error(status.comment ?? `refused (${status.code})`), { code: status.code }));
        }
      }
    });
  });
}

/**
 * The streamer's scene on air with a source in it, and the replay buffer running: OBS does not
 * start its replay buffer while the scene on air holds no source at all.
 */
export async function sceneOnAirWithReplay(admin: ObsAdmin, sceneName = 'Main'): Promise<void> {
  const kinds = (await admin.request('GetInputKindList')).inputKinds as string[];
  await admin.request('CreateScene', { sceneName });
  await admin.request('SetCurrentProgramScene', { sceneName });
  await admin.request('CreateInput', { sceneName, inputName: 'Game', inputKind: kinds.find((k) => k.startsWith('color_source')), inputSettings: { width: 320, height: 180 } });
  await admin.request('StartReplayBuffer');
  for (const end = Date.now() + 10_000; !(await admin.request('GetReplayBufferStatus')).outputActive; ) {
    if (Date.now() > end) {
      throw new Error('the replay buffer did not start in OBS');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // A save needs a moment of recording.
  await new Promise((r) => setTimeout(r, 700));
}

export interface RunningObs {
  home: ObsHome;
  admin: ObsAdmin;
  /** Closes the admin connection, ends OBS and removes its home folder. */
  stop(): Promise<void>;
}

/** OBS Studio started in a home folder of its own, with a plain admin connection once it is up. */
export async function runObsStudio(): Promise<RunningObs> {
  const home = await makeObsHome();
  const obs = startObs(home.home);
  let admin: ObsAdmin | null = null;
  try {
    await connectWhenUp(obs, async () => {
      admin = await obsAdmin(home.url, home.password);
    });
  } catch (error) {
    await stopObs(obs);
    home.remove();
    throw error;
  }
  const a = admin!;
  return {
    home,
    admin: a,
    async stop() {
      a.close();
      await stopObs(obs);
      home.remove();
    },
  };
}
