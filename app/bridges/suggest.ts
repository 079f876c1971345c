// The bridge of the suggestion list under the address bar.
import { errorReports, listen, type BridgeTransport } from './transport.ts';

export function suggestBridge(t: BridgeTransport) {
  return {
    onRows: listen(t, 'rows'),
    pick: (n: number) => t.send('pick', Number(n)),
    drawn: (report: unknown) => t.send('drawn', report),
    onTestPick: listen(t, 'test-pick'),
    pageError: errorReports(t),
  };
}
