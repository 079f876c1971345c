// The panel page's bridge: commands with an answer and the messages the main process sends it.
import { listen, type BridgeTransport } from './transport.ts';

export function panelBridge(t: BridgeTransport) {
  return {
    cmd: (name: string, ...args: unknown[]) => t.call(String(name), args),
    onState: listen(t, 'state'),
    onFocusAddress: listen(t, 'focus-address'),
    onShowFind: listen(t, 'show-find'),
    onSuggestPick: listen(t, 'suggest-pick'),
    onFound: listen(t, 'found'),
    onHotkey: listen(t, 'hotkey'),
  };
}
