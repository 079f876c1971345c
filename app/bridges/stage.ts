// The stage page's bridge: its two commands and the reduced state.
import type { SendCommand, StageCommandMap } from '../common/commands.ts';
import { errorReports, listen, type BridgeTransport } from './transport.ts';

export function stageBridge(t: BridgeTransport) {
  const cmd: SendCommand<StageCommandMap> = (name, ...args) => t.call(String(name), args) as ReturnType<SendCommand<StageCommandMap>>;
  return {
    cmd,
    onState: listen(t, 'state'),
    pageError: errorReports(t),
  };
}
