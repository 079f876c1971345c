// The stage page under the games: it asks for the state once it is there and keeps the tile
// count it was told, so that the tiles' frames can be drawn from it.
import type { stageBridge } from '../bridges/stage.ts';

type StageBridge = ReturnType<typeof stageBridge>;

export function createStagePage(doc: Document, vt: StageBridge) {
  const root = doc.getElementById('stage')!;
  vt.onState((state) => {
    const mode = (state as { layout?: { mode?: unknown } } | null)?.layout?.mode;
    root.dataset.tiles = typeof mode === 'number' ? String(mode) : '';
  });
  void vt.cmd('ready');
}

const bridge = (globalThis as { vt?: unknown }).vt;
if (typeof document !== 'undefined' && document.getElementById('stage') && bridge) createStagePage(document, bridge as StageBridge);
