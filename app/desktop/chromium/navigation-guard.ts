// The navigation guard of one Chromium page view. Document requests of the main frame stop at the
// browser (Fetch) and go on only when the guard allows them; a refused one is answered "204 No
// Content", which keeps the page as it is (a failed request would replace it with an error page).
// The guard decides only what the page starts itself: loads, reloads and history steps asked for
// through the view pass, with their redirects (one network id).
import type { Protocol, ProtocolSend } from '../protocol.ts';

export interface NavigationGuardOptions {
  send: ProtocolSend;
  /** Settles once the view's own session on its target is attached. */
  attached(): Promise<void>;
  /** The view's target id, which is also its main frame's id. */
  targetId(): string;
}

export interface NavigationGuard {
  set: (next: ((url: string) => boolean) | null) => void;
  /** The view's page has a new target: the guard holds there too. */
  again: () => void;
  /** The view itself is about to go to this address: it passes. */
  expect: (url: string) => void;
  /** Settles once the browser has answered the last switch of the guard on or off. */
  settled: () => Promise<void>;
  paused(params: Protocol.Fetch.RequestPausedEvent): void;
}

export function createNavigationGuard(o: NavigationGuardOptions): NavigationGuard {
  const { send } = o;
  let guard: ((url: string) => boolean) | null = null;
  let ownNavigation: string | null = null;
  let ownNetworkId: string | null = null;
  let switching: Promise<void> = Promise.resolve();
  // Requests stop at the browser only once it has answered: a navigation waits for that.
  const enable = () => {
    switching = o
      .attached()
      .then(() => send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }))
      .then(
        () => {},
        () => {},
      );
  };

  return {
    set(next: ((url: string) => boolean) | null) {
      const was = guard;
      guard = next;
      if (!was && next) {
        enable();
      } else if (was && !next) {
        send('Fetch.disable').catch(() => {});
      }
    },
    /** The view's page has a new target: the guard holds there too. */
    again() {
      if (guard) {
        enable();
      }
    },
    /** The view itself is about to go to this address: it passes. */
    expect(url: string) {
      ownNavigation = url;
    },
    settled: () => switching,
    paused(params: Protocol.Fetch.RequestPausedEvent) {
      let own = params.networkId !== undefined && params.networkId === ownNetworkId;
      if (!own && ownNavigation !== null && params.request.url === ownNavigation) {
        own = true;
        ownNavigation = null;
        ownNetworkId = params.networkId ?? null;
      }
      const refuse = params.frameId === o.targetId() && !own && guard !== null && !guard(params.request.url);
      send(refuse ? 'Fetch.fulfillRequest' : 'Fetch.continueRequest', {
        requestId: params.requestId,
        ...(refuse ? { responseCode: 204, responseHeaders: [] } : {}),
      }).catch(() => {});
    },
  };
}
