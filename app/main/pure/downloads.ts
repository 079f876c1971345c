// The rules for a casino page's downloads: only a few kinds of file, under a cleaned name, a few
// per tab and minute, none above a size limit. The system's save dialog is never shown (it would put
// the streamer's folders on stream), and nothing downloaded is ever opened.

/** The endings that are saved (compared in lower case); every other kind is refused whatever its name says. */
export const ALLOWED_TYPES: ReadonlySet<string> = new Set(['pdf', 'csv', 'xlsx', 'txt', 'png', 'jpg', 'jpeg']);
/** Files per tab in any `windowMs`. */
export const PER_MINUTE = 5;
/** A file of exactly this size is still saved. */
export const MAX_BYTES = 50 * 1024 * 1024;
export const MAX_NAME = 120;
const MAX_ENDING = 12;
const MAX_COPY = 999;

const UNSAFE = /[\u0000-\u001f\u007f<>:"/\\|?*]+/g;
const DEVICE = /^(con|prn|aux|nul|com\d|lpt\d)(\.|$)/i;

export type DownloadPlan = { name: string } | { blocked: 'type' | 'name' };

/** A code-unit cut that does not split a surrogate pair. */
function cut(text: string, length: number): string {
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

/** A file name that is safe to write flat into the downloads folder. */
export function safeName(name: unknown): string {
  let safe = (typeof name === 'string' ? name : '').replace(UNSAFE, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  if (safe === '') {
    return 'download';
  }
  if (DEVICE.test(safe)) {
    safe = 'download-' + safe;
  }
  if (safe.length <= MAX_NAME) {
    return safe;
  }
  const dot = safe.lastIndexOf('.');
  if (dot > 0 && safe.length - dot <= MAX_ENDING) {
    const ending = safe.slice(dot);
    return cut(safe, MAX_NAME - ending.length) + ending;
  }
  return cut(safe, MAX_NAME);
}

/** The last dot of a safe name, when it is not its first character; else -1. */
function endingDot(safe: string): number {
  const dot = safe.lastIndexOf('.');
  return dot > 0 ? dot : -1;
}

/** Whether the name's ending, after cleaning, is a kind of file that is saved. */
export function isAllowed(name: unknown): boolean {
  const safe = safeName(name);
  const dot = endingDot(safe);
  return dot > 0 && ALLOWED_TYPES.has(safe.slice(dot + 1).toLowerCase());
}

/** A free name in the downloads folder, "stem (2).ending" and on when the name is taken. */
export function planDownload(name: unknown, taken: (name: string) => boolean): DownloadPlan {
  if (!isAllowed(name)) {
    return { blocked: 'type' };
  }
  const safe = safeName(name);
  if (!taken(safe)) {
    return { name: safe };
  }
  const dot = endingDot(safe);
  const stem = safe.slice(0, dot);
  const ending = safe.slice(dot);
  for (let n = 2; n <= MAX_COPY; n++) {
    const candidate = `${stem} (${n})${ending}`;
    if (!taken(candidate)) {
      return { name: candidate };
    }
  }
  return { blocked: 'name' };
}

export function tooLarge(bytes: number): boolean {
  return bytes > MAX_BYTES;
}

export interface DownloadGateOptions {
  perMinute?: number;
  windowMs?: number;
  now?: () => number;
}

export interface DownloadGate {
  /** True, counting one file for the key (the tab), or false, counting nothing. */
  allow(key: string): boolean;
}

export function createDownloadGate(options: DownloadGateOptions = {}): DownloadGate {
  const perMinute = options.perMinute ?? PER_MINUTE;
  const windowMs = options.windowMs ?? 60_000;
  const now = options.now ?? Date.now;
  const times = new Map<string, number[]>();
  return {
    allow(key) {
      const t = now();
      for (const [k, list] of times) {
        const recent = list.filter((at) => t - at < windowMs);
        if (recent.length) {
          times.set(k, recent);
        } else {
          times.delete(k);
        }
      }
      const list = times.get(key) ?? [];
      if (list.length >= perMinute) {
        return false;
      }
      list.push(t);
      times.set(key, list);
      return true;
    },
  };
}
