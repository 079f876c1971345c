// The stage window's own page, which OBS captures: the tiles' frames and covers drawn by the tile
// renderer, and nothing that could give a private page away. It is told no title and no address;
// a cover shows only the lock and "Hidden from stream". A click in a tile makes it the active
// one (keyboard and sound); nothing else can be done here, because this page is on stream.
import type { stageBridge } from '../bridges/stage.ts';
import type { StagePageState } from '../common/ui-state.ts';
import type { TileTab, VtTiles } from './tiles.ts';
import { watchPageErrors } from './page-errors.ts';

type StageBridge = ReturnType<typeof stageBridge>;

/** The rows the renderer draws: the verdict without its label, an empty title and address. */
export function stageRows(state: Partial<StagePageState> | null | undefined): TileTab[] {
  const tabs = Array.isArray(state?.tabs) ? state.tabs : [];
  return tabs.map((t) => ({
    id: t.id,
    privacy: t.privacy ? { ...t.privacy, label: '' } : null,
    failed: t.failed === true,
    needsFrame: t.needsFrame === true,
    title: '',
    url: '',
  }));
}

export function createStagePage(doc: Document, vt: StageBridge, tiles: VtTiles): void {
  watchPageErrors(doc.defaultView!, vt.pageError);
  const surface = doc.getElementById('stage')!;
  const message = doc.getElementById('stage-message')!;
  const actions = { activateTile: (tile: number) => void vt.cmd('tileActivated', tile) };
  vt.onState((pushed) => {
    const state = pushed && typeof pushed === 'object' ? (pushed as Partial<StagePageState>) : null;
    const layout = state?.layout ?? null;
    message.hidden = !!layout && (layout.slots ?? []).some((id) => id !== null && id !== undefined);
    tiles.renderTiles(surface, layout, stageRows(state), { actions });
  });
  void vt.cmd('ready');
}

const bridge = (globalThis as { vt?: unknown }).vt;
if (typeof document !== 'undefined' && document.getElementById('stage') && bridge && globalThis.vtTiles) {
  createStagePage(document, bridge as StageBridge, globalThis.vtTiles);
}
