// Reads OBS's own WebSocket server settings on this PC for "Find OBS on this PC".
// The files belong to OBS: they are never written, and whatever they hold gives either
// "nothing found" or plain values, never an error. The password found is never logged.
import { closeSync, constants, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_OBS_PORT } from './client.ts';

export type ObsServerSettings =
  | { found: false }
  | { found: true; enabled: boolean; port: number; authRequired: boolean; password: string };

/** A file larger than this is not one of OBS's settings files and is not read. */
export const MAX_BYTES = 1024 * 1024;
const MAX_PASSWORD = 512;

/** The text of a regular file of at most MAX_BYTES without its byte-order mark, or null. */
function readSmallFile(path: string): string | null {
  let fd: number | null = null;
  try {
    if (!statSync(path).isFile()) {
      return null;
    }
    // Non-blocking, so that a file swapped for a pipe meanwhile cannot hang the app.
    fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    const stat = fstatSync(fd);
    if (!stat.isFile() || stat.size > MAX_BYTES) {
      return null;
    }
    const buffer = Buffer.alloc(MAX_BYTES + 1);
    let length = 0;
    for (;;) {
      const n = readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) {
        break;
      }
      length += n;
      if (length > MAX_BYTES) {
        return null;
      }
    }
    const text = buffer.subarray(0, length).toString('utf8');
    return text.startsWith('\uFEFF') ? text.slice(1) : text;
  } catch {
    return null;
  } finally {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // Nothing to do.
      }
    }
  }
}

function portOf(value: unknown): number {
  let port: number | null = null;
  if (typeof value === 'number') {
    port = value;
  } else if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
    port = Number(value.trim());
  }
  return port !== null && Number.isInteger(port) && port >= 1 && port <= 65535 ? port : DEFAULT_OBS_PORT;
}

function passwordOf(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  return text.length <= MAX_PASSWORD ? text : '';
}

function fromJson(text: string): ObsServerSettings | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return null;
  }
  const o = parsed as Record<string, unknown>;
  if (!Object.hasOwn(o, 'server_enabled') && !Object.hasOwn(o, 'server_port')) {
    return null;
  }
  return {
    found: true,
    enabled: o.server_enabled === true,
    port: portOf(o.server_port),
    authRequired: o.auth_required !== false,
    password: passwordOf(o.server_password),
  };
}

/** Undoes OBS's INI escapes: \n, \r, and a backslash before any other character. */
function unescapeIni(value: string): string {
  return value.replace(/\\([\s\S])/g, (_, c: string) => (c === 'n' ? '\n' : c === 'r' ? '\r' : c));
}

function fromIni(text: string): ObsServerSettings | null {
  const section = text
    .split(/(?:\r\n|\n|\r)(?=\[)/)
    .find((part) => part.trim().toLowerCase().startsWith('[obswebsocket]'));
  if (section === undefined) {
    return null;
  }
  const lines = section.split(/\r\n|\n|\r/);
  const value = (key: string): string | null => {
    const prefix = `${key.toLowerCase()}=`;
    const line = lines.find((l) => l.toLowerCase().startsWith(prefix));
    return line === undefined ? null : line.slice(prefix.length).trim();
  };
  const enabled = value('ServerEnabled');
  const port = value('ServerPort');
  if (enabled === null && port === null) {
    return null;
  }
  return {
    found: true,
    enabled: enabled === 'true',
    port: portOf(port),
    authRequired: value('AuthRequired') !== 'false',
    password: passwordOf(unescapeIni(value('ServerPassword') ?? '')),
  };
}

/** OBS's WebSocket server settings below `appDir`, the folder that holds OBS's "obs-studio" folder. */
export function readObsConfig(appDir: unknown): ObsServerSettings {
  if (typeof appDir !== 'string' || appDir === '') {
    return { found: false };
  }
  const obsDir = join(appDir, 'obs-studio');
  const json = readSmallFile(join(obsDir, 'plugin_config', 'obs-websocket', 'config.json'));
  const fromConfig = json === null ? null : fromJson(json);
  if (fromConfig) {
    return fromConfig;
  }
  for (const name of ['global.ini', 'user.ini']) {
    const ini = readSmallFile(join(obsDir, name));
    const settings = ini === null ? null : fromIni(ini);
    if (settings) {
      return settings;
    }
  }
  return { found: false };
}
