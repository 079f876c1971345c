// The browser sessions (profiles) of the Chromium engine and their downloads: the persistent
// profile is the browser's default context, every other partition a context in memory; the
// permission decisions go to the browser per context; a download is staged under the name
// Chromium gives it and moved to the place its listener chose.
import { copyFileSync, mkdirSync, renameSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Protocol } from '../protocol.ts';
import type { BrowserSession, DownloadItem, PermissionRequest } from '../shell.ts';
import type { PageViewImpl } from './page-view.ts';
import type { CdpConnection } from './pipe.ts';
import { emitter } from './emitter.ts';

/** Web permission descriptors the engine decides, with the names the shell's handler sees. */
export const PERMISSIONS: Array<[Protocol.Browser.PermissionDescriptor, string]> = [
  [{ name: 'geolocation' }, 'geolocation'],
  [{ name: 'notifications' }, 'notifications'],
  [{ name: 'camera' }, 'media'],
  [{ name: 'microphone' }, 'media'],
  [{ name: 'midi' }, 'midi'],
  [{ name: 'midi', sysex: true }, 'midiSysex'],
  [{ name: 'clipboard-read' }, 'clipboard-read'],
  [{ name: 'clipboard-write' }, 'clipboard-sanitized-write'],
  [{ name: 'background-sync' }, 'background-sync'],
  [{ name: 'persistent-storage' }, 'persistent-storage'],
  [{ name: 'screen-wake-lock' }, 'screen-wake-lock'],
  [{ name: 'idle-detection' }, 'idle-detection'],
  [{ name: 'display-capture' }, 'display-capture'],
  [{ name: 'window-management' }, 'window-management'],
  [{ name: 'local-fonts' }, 'local-fonts'],
  [{ name: 'storage-access' }, 'storage-access'],
  [{ name: 'payment-handler' }, 'payment-handler'],
  [{ name: 'nfc' }, 'nfc'],
  [{ name: 'accelerometer' }, 'sensors'],
  [{ name: 'keyboard-lock' }, 'keyboardLock'],
  [{ name: 'pointer-lock' }, 'pointerLock'],
];

export interface SessionImpl extends BrowserSession {
  contextId(): Promise<string | undefined>;
  applyDownloads(): Promise<void>;
  downloadListeners: ReturnType<typeof emitter<[DownloadItem]>>;
}

interface DownloadImpl {
  progress(p: Protocol.Browser.DownloadProgressEvent): void;
}

export interface SessionsOptions {
  /** The browser's connection; fails while the browser does not run. */
  cdp: () => CdpConnection;
  running(): boolean;
  /** The user agent of the app, read afresh each time. */
  fallbackUserAgent(): string;
  views(): Iterable<PageViewImpl>;
  /** Where downloads wait until they are complete. */
  stagingDir: () => string;
}

export interface Sessions {
  get: (partition: string) => SessionImpl;
  /** The session of a partition when one was asked for already. */
  existing(partition: string): SessionImpl | undefined;
  startDownload(params: Protocol.Browser.DownloadWillBeginEvent): void;
  progress(p: Protocol.Browser.DownloadProgressEvent): void;
}

export function createSessions(options: SessionsOptions): Sessions {
  const { cdp, stagingDir } = options;
  const sessions = new Map<string, SessionImpl>();
  const downloads = new Map<string, DownloadImpl>();

  function makeSession(partition: string): SessionImpl {
    let userAgent = options.fallbackUserAgent();
    let contextPromise: Promise<string | undefined> | null = null;
    let downloadsOn = false;
    const downloadListeners = emitter<[DownloadItem]>();
    const persistent = partition.startsWith('persist:');
    const s: SessionImpl = {
      partition,
      downloadListeners,
      contextId() {
        // The persistent profile is the browser's default context; other partitions are in memory.
        if (persistent) {
          return Promise.resolve(undefined);
        }
        contextPromise ??= cdp()
          .send('Target.createBrowserContext', { disposeOnDetach: true })
          .then((r) => r.browserContextId);
        return contextPromise;
      },
      async setUserAgent(ua) {
        userAgent = ua;
        await Promise.all([...options.views()].filter((v) => v.partition === partition).map((v) => v.applyUserAgent(ua)));
      },
      getUserAgent: () => userAgent || options.fallbackUserAgent(),
      async setPermissionHandler(handler: (r: PermissionRequest) => boolean) {
        const browserContextId = await s.contextId();
        await Promise.all(
          PERMISSIONS.map(([permission, name]) =>
            cdp()
              .send('Browser.setPermission', {
                permission,
                setting: handler({ permission: name, origin: '' }) ? 'granted' : 'denied',
                ...(browserContextId ? { browserContextId } : {}),
              })
              .catch(() => {
                /* a permission this Chromium does not know */
              }),
          ),
        );
      },
      onDownload(listener) {
        const off = downloadListeners.on(listener);
        if (!downloadsOn) {
          downloadsOn = true;
          if (options.running()) {
            s.applyDownloads().catch(() => {});
          }
        }
        return off;
      },
      async applyDownloads() {
        if (!downloadsOn) {
          return;
        }
        mkdirSync(stagingDir(), { recursive: true });
        const browserContextId = await s.contextId();
        await cdp().send('Browser.setDownloadBehavior', {
          behavior: 'allowAndName',
          downloadPath: stagingDir(),
          eventsEnabled: true,
          ...(browserContextId ? { browserContextId } : {}),
        });
      },
    };
    return s;
  }

  function startDownload(params: Protocol.Browser.DownloadWillBeginEvent) {
    const owner = [...options.views()].find((v) => v.hasFrame(params.frameId));
    const session = sessions.get(owner?.partition ?? 'persist:casino');
    let savePath = '';
    let settled = false;
    let totalBytes = 0;
    const done = emitter<['completed' | 'cancelled' | 'interrupted']>();
    const finish = (state: 'completed' | 'cancelled' | 'interrupted') => {
      if (settled) {
        return;
      }
      settled = true;
      downloads.delete(params.guid);
      done.emit(state);
    };
    const item: DownloadItem = {
      url: params.url,
      suggestedName: params.suggestedFilename,
      get totalBytes() {
        return totalBytes;
      },
      setSavePath(path) {
        savePath = path;
      },
      cancel() {
        cdp().send('Browser.cancelDownload', { guid: params.guid }).catch(() => {});
        finish('cancelled');
      },
      onDone: (l) => done.on(l),
    };
    downloads.set(params.guid, {
      progress(p) {
        totalBytes = p.totalBytes ?? totalBytes;
        if (p.state === 'canceled') {
          finish('cancelled');
        }
        if (p.state !== 'completed' || settled) {
          return;
        }
        // Chromium saves under the download's GUID: move the file to the name chosen for it.
        const staged = join(stagingDir(), params.guid);
        try {
          mkdirSync(dirname(savePath), { recursive: true });
          try {
            renameSync(staged, savePath);
          } catch {
            copyFileSync(staged, savePath);
            unlinkSync(staged);
          }
          finish('completed');
        } catch {
          finish('interrupted');
        }
      },
    });
    session?.downloadListeners.emit(item);
    // Nobody chose where it goes: it is not kept.
    if (!savePath && !settled) {
      item.cancel();
    }
  }

  function getSession(partition: string): SessionImpl {
    let s = sessions.get(partition);
    if (!s) {
      s = makeSession(partition);
      sessions.set(partition, s);
    }
    return s;
  }

  return {
    get: getSession,
    /** The session of a partition when one was asked for already. */
    existing: (partition: string): SessionImpl | undefined => sessions.get(partition),
    startDownload,
    progress(p: Protocol.Browser.DownloadProgressEvent) {
      downloads.get(p.guid)?.progress(p);
    },
  };
}
