// The history of one Chromium page view as back and forward read it. Steps run one after the other
// on the browser's own history; a step asked for before the one before it has arrived counts
// from where that one goes.
import type { Protocol, ProtocolSend } from '../protocol.ts';

export interface PageHistoryOptions {
  send: ProtocolSend;
  /** A step is about to go to this address: the navigation guard lets it pass. */
  stepping(url: string): void;
}

export interface PageHistory {
  step(delta: number): void;
  /**
   * The main frame arrived at an address. The browser's history arrives a round trip later;
   * until then the copy is moved the way the navigation went, so that a listener of the
   * navigation reads back and forward right.
   */
  arrived(to: string): void;
  canGoBack: () => boolean;
  canGoForward: () => boolean;
}

export function createPageHistory(o: PageHistoryOptions): PageHistory {
  const { send } = o;
  let history: { currentIndex: number; entries: Array<Pick<Protocol.Page.NavigationEntry, 'id' | 'url'>> } = {
    currentIndex: 0,
    entries: [],
  };
  let pendingIndex: number | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  // A page view's target starts on "about:blank", which the browser keeps as the first entry of
  // its history; going back stops at the first page the view was sent to.
  const firstEntry = () => (history.entries.length > 1 && history.entries[0]?.url === 'about:blank' ? 1 : 0);

  return {
    step(delta: number) {
      chain = chain
        .then(async () => {
          const h = await send('Page.getNavigationHistory');
          history = h;
          const from = pendingIndex ?? h.currentIndex;
          const entry = from + delta >= firstEntry() ? h.entries[from + delta] : undefined;
          if (!entry) {
            return;
          }
          pendingIndex = from + delta;
          o.stepping(entry.url);
          await send('Page.navigateToHistoryEntry', { entryId: entry.id });
        })
        .catch(() => {});
    },
    /**
     * The main frame arrived at an address. The browser's history arrives a round trip later;
     * until then the copy is moved the way the navigation went, so that a listener of the
     * navigation reads back and forward right.
     */
    arrived(to: string) {
      const entries = history.entries;
      if (pendingIndex !== null && entries[pendingIndex]) {
        history = { currentIndex: pendingIndex, entries };
      } else if (entries[history.currentIndex]?.url !== to) {
        const kept = entries.slice(0, history.currentIndex + 1);
        history = { currentIndex: kept.length, entries: [...kept, { id: -1, url: to }] };
      }
      pendingIndex = null;
      send('Page.getNavigationHistory').then(
        (h) => (history = h),
        () => {},
      );
    },
    canGoBack: () => history.currentIndex > firstEntry(),
    canGoForward: () => history.currentIndex < history.entries.length - 1,
  };
}
