// The link to the streamer's companion server as the shell reaches it. This form has no server
// yet: it is never connected, uploads nothing (the journal keeps every result for the real link)
// and answers the panel's server commands with the sentence a missing server gives.
import type { Crypt, Log } from '../../common/basics.ts';

export interface OverlayLink {
  name: string;
  hint: string;
  url: string;
}

export interface ServerStatus {
  url: string | null;
  connected: boolean;
  status: 'off' | 'ok' | 'sending' | 'offline' | 'refused';
  pending: number;
  overlays: OverlayLink[];
  /** The phone cockpit's requests that wait for the streamer; the real link fills them. */
  waiting?: unknown[];
  /** What the server tells of the streamer's session (the bonus hunt); none without a server. */
  feed: ServerFeed | null;
}

export interface ServerFeed {
  hunt?: { status?: unknown; currentId?: unknown; bonuses?: Array<{ id?: unknown; name?: unknown; opened?: unknown }> | null } | null;
}

export interface ServerSyncOptions {
  dataDir: string;
  journalDir: string;
  currentSession: () => string;
  crypt: Crypt;
  log: Log;
  onChange?: () => void;
}

const UNREACHABLE = 'Server not reachable. Is it running?';

export function createServerSync(_options: ServerSyncOptions) {
  const status = (): ServerStatus => ({ url: null, connected: false, status: 'off', pending: 0, overlays: [], feed: null });
  const unreachable = async (): Promise<never> => {
    throw new Error(UNREACHABLE);
  };
  return {
    kick: () => Promise.resolve(),
    status,
    async connect(target: { url: string; code: string }): Promise<ServerStatus> {
      const url = typeof target?.url === 'string' ? target.url.trim() : '';
      if (!/^https:\/\//i.test(url) && !/^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?(?:\/|$)/i.test(url)) {
        throw new Error('Server address must start with https:// (or http:// for this PC).');
      }
      throw new Error(UNREACHABLE);
    },
    disconnect: () => status(),
    flush: async (_ms = 10_000) => status(),
    stop() {},
    setLan: unreachable,
    cockpitShow: unreachable,
    cockpitHide: async () => true,
    cockpitSignOut: unreachable,
    dashboardUrl: async (): Promise<string | null> => null,
    async ui(name: unknown, _args?: unknown): Promise<never> {
      throw new Error(`Unknown request: ${String(name).slice(0, 40)}`);
    },
  };
}
export type ServerSync = ReturnType<typeof createServerSync>;
