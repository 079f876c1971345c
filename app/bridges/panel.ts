// The panel page's bridge: commands with an answer and the messages the main process sends it.
import type { PanelCommandMap, SendCommand } from '../common/commands.ts';
import { errorReports, listen, type BridgeTransport } from './transport.ts';

export function panelBridge(t: BridgeTransport) {
  const cmd: SendCommand<PanelCommandMap> = (name, ...args) => t.call(String(name), args) as ReturnType<SendCommand<PanelCommandMap>>;
  return {
    cmd,
    onState: listen(t, 'state'),
    onFocusAddress: listen(t, 'focus-address'),
    onShowFind: listen(t, 'show-find'),
    onSuggestPick: listen(t, 'suggest-pick'),
    onFound: listen(t, 'found'),
    onHotkey: listen(t, 'hotkey'),
    pageError: errorReports(t),
  };
}
