// The companion server's overlay list as the server link hands it on: every page of the server's
// table, linked under one origin and overlay key, with the size and place of those that bring their own.
import { OVERLAYS, type OverlayLink } from '../../app/main/sync/server-sync.ts';

export function overlayLinks(origin = 'http://127.0.0.1:8787', key = 'ok-test-key'): OverlayLink[] {
  return OVERLAYS.map((row) => ({
    name: row.name,
    hint: row.hint,
    url: `${origin}/o/${key}${row.path}`,
    ...(row.optional ? { optional: true as const } : {}),
    ...(row.obs ? { obs: { ...row.obs } } : {}),
  }));
}
