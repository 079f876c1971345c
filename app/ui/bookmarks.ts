// The quick-start table: two demo games on their providers' own free demo servers and six
// casinos' home pages, in the order the quick-start bar, the "add a game" card, the game search
// and the start page offer them. The panel page opened with demo=1 (by the demo package) also
// offers the demo package's offline casino on this PC.

export interface Bookmark {
  /** Text shown. */
  label: string;
  group: 'Demo' | 'Casino';
  /** The address opened. */
  url: string;
}

/** Where the demo package's own offline casino plays its recorded demo games. */
export const OFFLINE_DEMO: Bookmark = Object.freeze({ label: 'Offline demo game', group: 'Demo', url: 'http://127.0.0.1:8790/' });

export const BOOKMARKS: readonly Bookmark[] = Object.freeze([
  {
    label: 'Gates of Olympus (demo)',
    group: 'Demo',
    url: 'https://demogamesfree.pragmaticplay.net/gs2c/openGame.do?gameSymbol=vs20olympgate&lang=en&cur=EUR&jurisdiction=99',
  },
  { label: 'Wanted Dead or a Wild (demo)', group: 'Demo', url: 'https://www.hacksawgaming.com/games/wanted-dead-or-a-wild' },
  { label: 'Stake', group: 'Casino', url: 'https://stake.com/' },
  { label: 'Roobet', group: 'Casino', url: 'https://roobet.com/' },
  { label: 'Rollbit', group: 'Casino', url: 'https://rollbit.com/' },
  { label: 'BC.Game', group: 'Casino', url: 'https://bc.game/' },
  { label: 'Duelbits', group: 'Casino', url: 'https://duelbits.com/' },
  { label: 'Gamdom', group: 'Casino', url: 'https://gamdom.com/' },
] satisfies Bookmark[]);

/** The table for a page loaded with this query: the offline demo row third only with demo=1. */
export function bookmarksFor(search: string): Bookmark[] {
  const rows = BOOKMARKS.map((b) => ({ ...b }));
  if (new URLSearchParams(search).get('demo') === '1') {
    rows.splice(2, 0, { ...OFFLINE_DEMO });
  }
  return rows;
}

/** A Demo row's label on the start page, whose section heading already says "demo". */
export function startLabel(b: Bookmark): string {
  return b.group === 'Demo' && b.label.endsWith(' (demo)') ? b.label.slice(0, -' (demo)'.length) : b.label;
}

declare global {
  var VT_BOOKMARKS: Bookmark[] | undefined;
}

if (typeof window !== 'undefined' && typeof location !== 'undefined') {
  globalThis.VT_BOOKMARKS = bookmarksFor(location.search);
}
