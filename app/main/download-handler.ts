// The shell's answer to a casino page's download: plan it by the gate's rules, save it straight into
// the data folder's "downloads" without any dialog, or refuse it, and keep the four counts for the
// panel. A file name never reaches the log or the counts: a statement's name can carry the account
// holder's name.
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createDownloadGate, planDownload, tooLarge, type DownloadGateOptions } from './pure/downloads.ts';

export type DownloadEnd = 'completed' | 'cancelled' | 'interrupted';

/** One download as the browser engine hands it over. */
export interface DownloadItemLike {
  readonly suggestedName: string;
  /** The announced size; 0 when the server did not say. */
  readonly totalBytes: number;
  /** Where the file goes; called at once, while the engine's download event runs. */
  setSavePath(path: string): void;
  cancel(): void;
  onDone(listener: (state: DownloadEnd) => void): unknown;
  /** Bytes received so far, as they arrive; an engine that cannot tell leaves it out. */
  onProgress?(listener: (receivedBytes: number) => void): unknown;
}

export interface DownloadCounts {
  saved: number;
  /** Refused by kind or for want of a free name. */
  blocked: number;
  /** Too many in a minute, or too large (also when stopped while arriving). */
  limited: number;
  /** Ended by the engine without completing. */
  failed: number;
}

export interface DownloadHandlerOptions extends DownloadGateOptions {
  /** The data folder's "downloads"; made when the first file is saved. */
  folder: string;
  log?: (...values: unknown[]) => void;
  /** Any count or download changed: push the state. */
  onChange?: () => void;
  /** A download ended (scripted runs take a snapshot then). */
  onFinished?: () => void;
}

export interface DownloadHandler {
  /** A download started; `tab` is the id of the tab whose page started it, if any. */
  handle(item: DownloadItemLike, tab?: string | number | null): void;
  /** A copy, never with names. */
  counts(): DownloadCounts;
  /** Makes the folder when missing and gives its path (the panel's "show the downloads"). */
  ensureFolder(): string;
}

export function createDownloadHandler(options: DownloadHandlerOptions): DownloadHandler {
  const { folder } = options;
  const log = options.log ?? (() => {});
  const onChange = options.onChange ?? (() => {});
  const onFinished = options.onFinished ?? (() => {});
  const gate = createDownloadGate(options);
  const counts: DownloadCounts = { saved: 0, blocked: 0, limited: 0, failed: 0 };
  // Names planned for downloads still arriving: the engine may write the file only at the end, so
  // two downloads of one name started together would otherwise get the same path. Compared without
  // case, as the folder may be on a file system that does.
  const reserved = new Set<string>();
  const taken = (name: string) => reserved.has(name.toLowerCase()) || existsSync(join(folder, name));

  function refuse(item: DownloadItemLike, count: 'blocked' | 'limited' | 'failed', message: string) {
    item.cancel();
    counts[count] += 1;
    log(message);
    onChange();
  }

  function ensureFolder() {
    mkdirSync(folder, { recursive: true });
    return folder;
  }

  return {
    handle(item, tab) {
      const key = tab === null || tab === undefined ? 'other' : String(tab);
      const plan = planDownload(item.suggestedName, taken);
      if ('blocked' in plan) {
        const why = plan.blocked === 'type' ? 'this kind of file is not saved' : 'no free name';
        return refuse(item, 'blocked', `download not saved: ${why}`);
      }
      // A file too large does not use up one of the tab's files.
      if (tooLarge(item.totalBytes) || !gate.allow(key)) {
        return refuse(item, 'limited', 'download not saved: too many in a minute, or too large');
      }
      try {
        ensureFolder();
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code ?? 'error';
        return refuse(item, 'failed', `download not saved: the downloads folder cannot be made (${code})`);
      }

      const path = join(folder, plan.name);
      const reservation = plan.name.toLowerCase();
      reserved.add(reservation);
      let stopped = false;
      item.onDone((state) => {
        reserved.delete(reservation);
        // An engine that does not report progress: the finished file is checked instead.
        if (state === 'completed' && !stopped) {
          try {
            stopped = tooLarge(statSync(path).size);
          } catch {
            // Not there to measure: the engine said it completed.
          }
        }
        if (stopped) {
          counts.limited += 1;
          try {
            rmSync(path, { force: true });
          } catch {
            // The partial file stays; it is never opened.
          }
          log('download stopped: too large');
        } else {
          counts[state === 'completed' ? 'saved' : 'failed'] += 1;
          log(`download ${state}`);
        }
        onChange();
        onFinished();
      });
      item.onProgress?.((received) => {
        if (stopped || !tooLarge(received)) {
          return;
        }
        stopped = true;
        item.cancel();
      });
      item.setSavePath(path);
      onChange();
    },
    counts: () => ({ ...counts }),
    ensureFolder,
  };
}
