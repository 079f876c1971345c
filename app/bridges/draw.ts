// The bridge of the frame-drawing layer.
import { errorReports, listen, type BridgeTransport } from './transport.ts';

export function drawBridge(t: BridgeTransport) {
  return {
    onStart: listen(t, 'start'),
    onSuggest: listen(t, 'suggest'),
    onPicture: listen(t, 'picture'),
    done: (action: string, rect?: unknown) => t.send('done', { action: String(action), rect }),
    pageError: errorReports(t),
  };
}
