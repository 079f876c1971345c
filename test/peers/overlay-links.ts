// The companion server's overlay list as the server link hands it on: the 13 pages with their
// links under one origin and overlay key, and the size and place of the pages that bring their own.
export interface TestOverlayLink {
  name: string;
  hint: string;
  url: string;
  optional?: true;
  obs?: { width: number; height: number; at: string } | { full: true };
}

const ROWS: Array<[string, string, boolean, TestOverlayLink['obs']?]> = [
  ['Now playing', '', false],
  ['Session', '/session', false],
  ['Bonus hunt', '/hunt', false],
  ['Chat', '/chat', true],
  ['Giveaway', '/giveaway', true],
  ['Game requests', '/requests', true],
  ['Alerts', '/alerts', true],
  ['Biggest win today', '/label?show=biggest', true, { width: 460, height: 120, at: 'bottom-right' }],
  ['Best multiplier today', '/label?show=best', true, { width: 460, height: 120, at: 'bottom-right' }],
  ['Hunt state', '/label?show=hunt', true, { width: 460, height: 120, at: 'top-center' }],
  ['Game label', '/label?show=game', true, { width: 460, height: 120, at: 'bottom-center' }],
  ['Recent results', '/events', true, { width: 400, height: 420, at: 'center-right' }],
  ['Goals', '/goals', true, { width: 420, height: 300, at: 'top-center' }],
];

/** All 13 links of a server at `origin` with the overlay key `key`. */
export function overlayLinks(origin = 'http://127.0.0.1:8787', key = 'ok-test-key'): TestOverlayLink[] {
  return ROWS.map(([name, path, optional, obs]) => ({
    name,
    hint: `${name} page`,
    url: `${origin}/o/${key}${path}`,
    ...(optional ? { optional: true as const } : {}),
    ...(obs ? { obs } : {}),
  }));
}
