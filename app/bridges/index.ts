// Every app page's bridge by name; an engine's preload picks one and exposes it as `vt`.
import type { BridgeName } from '../desktop/shell.ts';
import type { BridgeTransport } from './transport.ts';
import { panelBridge } from './panel.ts';
import { stageBridge } from './stage.ts';
import { suggestBridge } from './suggest.ts';
import { drawBridge } from './draw.ts';

export const BRIDGES: Record<BridgeName, (t: BridgeTransport) => object> = {
  panel: panelBridge,
  stage: stageBridge,
  suggest: suggestBridge,
  draw: drawBridge,
};
