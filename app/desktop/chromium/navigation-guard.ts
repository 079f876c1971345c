// The navigation guard of one Chromium page view. Document requests of the main frame stop at the
// browser (Fetch) and go on only when the guard allows them; a refused one is answered "204 No
// Content", which keeps the page as it is (a failed request would replace it with an error page).
// The guard decides only what the page starts itself: loads, reloads and history steps asked for
// through the view pass, with their redirects (one network id).
//
// Chromium stops only web (http, https) requests for the guard; the other main-frame navigations
// a page can start it refuses itself (file:, data:, chrome:, view-source:) or never shows (a blob:
// of the page's own origin). A guard that lets every web address pass therefore stops nothing: it
// is kept, but the requests are not stopped, since while they are Chromium passes every request of
// the page through the browser process, whatever the patterns, and keeps a record of each there
// and in its network service for good.
import type { NavigationGuardHints } from '../shell.ts';
import type { Protocol, ProtocolSend } from '../protocol.ts';

export interface NavigationGuardOptions {
  send: ProtocolSend;
  /** Settles once the view's own session on its target is attached. */
  attached(): Promise<void>;
  /** The view's target id, which is also its main frame's id. */
  targetId(): string;
}

export interface NavigationGuard {
  set: (next: ((url: string) => boolean) | null, hints?: NavigationGuardHints) => void;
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
  // Whether the page's document requests stop at the browser for the guard.
  let stopping = false;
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
    set(next: ((url: string) => boolean) | null, hints?: NavigationGuardHints) {
      const was = stopping;
      guard = next;
      stopping = next !== null && hints?.passesWebAddresses !== true;
      if (!was && stopping) {
        enable();
      } else if (was && !stopping) {
        send('Fetch.disable').catch(() => {});
      }
    },
    /** The view's page has a new target: the guard holds there too. */
    again() {
      if (stopping) {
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
