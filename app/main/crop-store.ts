// The streamer's "Game only" choices per casino, kept in "crops.json": "show the whole page", and a
// game frame drawn by hand. Only hosts, numbers and flags go into the file: never an address or a title.
import { cleanHint, type CropHint } from './pure/crop.ts';
import { isRecord } from '../../packages/base/basics.ts';
import { createSettingsWriter, optional, readSettingsFile, recordShape, type Cancel, type Later } from './settings-file.ts';

export const CROPS_FILE = 'crops.json';
export const MAX_HOSTS = 500;
/** A casino host: letters, digits, dots and hyphens, beginning and ending with a letter or digit, and an optional port. */
export const HOST = /^(?=[a-z0-9.-]{1,252}(?::|$))[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?(?::\d{1,5})?$/i;

interface Entry {
  off: boolean;
  frame: CropHint | null;
}

export interface CropStoreOptions {
  /** The path of "crops.json" in the data folder. */
  file: string;
  log?: (...values: unknown[]) => void;
  saveDelayMs?: number;
  later?: Later;
  cancel?: Cancel;
}

export interface CropStore {
  /** "Whole page" is stored for the host. */
  off(host: string): boolean;
  frame(host: string): CropHint | null;
  /** False, storing nothing, for a text that is not a host. */
  setOff(host: string, off: boolean): boolean;
  /** Stores the frame after cleaning; null, or a frame that does not pass, removes it. */
  setFrame(host: string, frame: unknown): boolean;
  flush(): void;
  readonly size: number;
}

function hostKey(host: unknown): string | null {
  if (typeof host !== 'string') {
    return null;
  }
  const key = host.toLowerCase();
  return HOST.test(key) ? key : null;
}

export function createCropStore(options: CropStoreOptions): CropStore {
  const { file } = options;
  const log = options.log ?? (() => {});
  // In order of last change, oldest first.
  const entries = new Map<string, Entry>();

  const stored = readSettingsFile(
    file,
    (message) => log('crop settings not readable, starting empty:', message),
    recordShape({ version: optional((v) => v === 1), hosts: optional(isRecord) }),
  );
  const hosts = typeof stored === 'object' && stored !== null ? (stored as { hosts?: unknown }).hosts : undefined;
  if (typeof hosts === 'object' && hosts !== null) {
    for (const [name, value] of Object.entries(hosts)) {
      if (entries.size >= MAX_HOSTS) {
        break;
      }
      const key = hostKey(name);
      if (key === null || entries.has(key) || typeof value !== 'object' || value === null) {
        continue;
      }
      const entry = { off: (value as Entry).off === true, frame: cleanHint((value as Entry).frame) };
      if (entry.off || entry.frame) {
        entries.set(key, entry);
      }
    }
  }

  const writer = createSettingsWriter({
    file,
    delayMs: options.saveDelayMs ?? 500,
    content,
    onError: (message) => log('crop settings not saved:', message),
    later: options.later,
    cancel: options.cancel,
  });

  function content(): string {
    const out: Record<string, { off?: true; frame?: CropHint }> = {};
    for (const [key, { off, frame }] of [...entries].sort(([a], [b]) => a.localeCompare(b))) {
      out[key] = {
        ...(off ? { off: true as const } : {}),
        ...(frame ? { frame: { x: frame.x, y: frame.y, w: frame.w, h: frame.h, vw: frame.vw, vh: frame.vh } } : {}),
      };
    }
    return JSON.stringify({ version: 1, hosts: out }, null, 2) + '\n';
  }

  function change(host: string, edit: (entry: Entry) => void): boolean {
    const key = hostKey(host);
    if (key === null) {
      return false;
    }
    const entry = entries.get(key) ?? { off: false, frame: null };
    edit(entry);
    entries.delete(key);
    if (entry.off || entry.frame) {
      entries.set(key, entry);
      if (entries.size > MAX_HOSTS) {
        entries.delete(entries.keys().next().value!);
      }
    }
    writer.touch();
    return true;
  }

  return {
    off(host) {
      const key = hostKey(host);
      return key !== null && entries.get(key)?.off === true;
    },
    frame(host) {
      const key = hostKey(host);
      const frame = key === null ? null : (entries.get(key)?.frame ?? null);
      return frame ? { ...frame } : null;
    },
    setOff(host, off) {
      return change(host, (entry) => {
        entry.off = off === true;
      });
    },
    setFrame(host, frame) {
      return change(host, (entry) => {
        entry.frame = cleanHint(frame);
      });
    },
    flush() {
      writer.flush();
    },
    get size() {
      return entries.size;
    },
  };
}
