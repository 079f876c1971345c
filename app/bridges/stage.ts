// The stage page's bridge: its two commands and the reduced state.
import { listen, type BridgeTransport } from './transport.ts';

export function stageBridge(t: BridgeTransport) {
  return {
    cmd: (name: string, ...args: unknown[]) => t.call(String(name), args),
    onState: listen(t, 'state'),
  };
}
