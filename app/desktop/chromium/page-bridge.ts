// The bridge of one of the app's own pages in the Chromium engine: the page's script calls a
// binding, the engine answers by evaluating the receiver in the page's main frame. Only the
// main frame's default context may use it; a frame or another world that gets the binding too
// is not heard.
import type { Protocol, ProtocolSend } from '../protocol.ts';
import type { BridgeHost } from '../shell.ts';
import { emitter } from './records.ts';

export interface PageBridgeOptions {
  /** Sends on the view's control session. */
  send: ProtocolSend;
  /** The names of the page's binding and of the receiver the bridge script installs. */
  binding: string;
  receiver: string;
  /** The view's target id, which is also its main frame's id. */
  targetId(): string;
  isDestroyed(): boolean;
}

export function createPageBridge(o: PageBridgeOptions) {
  const { send } = o;
  let mainContext: number | null = null;
  let callHandler: ((name: string, args: unknown[]) => unknown) | null = null;
  const messages = emitter<[string, unknown]>();

  function deliver(msg: unknown) {
    if (mainContext === null) return;
    const text = JSON.stringify(JSON.stringify(msg) ?? 'null');
    send('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(o.receiver)}]?.(${text})`,
      contextId: mainContext,
    }).catch(() => {});
  }

  async function answerCall(msg: { id: number; name: string; args: unknown[] }) {
    try {
      if (!callHandler) throw new Error('This page has no commands.');
      const value = await callHandler(String(msg.name), Array.isArray(msg.args) ? msg.args : []);
      deliver({ t: 'answer', id: msg.id, ok: true, value });
    } catch (err) {
      deliver({ t: 'answer', id: msg.id, ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  }

  const host: BridgeHost = {
    handle(handler) {
      callHandler = handler;
    },
    onMessage: (l) => messages.on(l),
    send(channel, payload) {
      if (o.isDestroyed() || mainContext === null) return;
      deliver({ t: 'msg', channel, payload });
    },
  };

  return {
    host,
    contextCreated(c: Protocol.Runtime.ExecutionContextDescription) {
      if (c.auxData?.isDefault && c.auxData.frameId === o.targetId()) mainContext = c.id;
    },
    contextDestroyed(id: number) {
      if (id === mainContext) mainContext = null;
    },
    contextsCleared() {
      mainContext = null;
    },
    bindingCalled(params: Protocol.Runtime.BindingCalledEvent) {
      // Only the page's own main frame may use its bridge.
      if (params.name !== o.binding || params.executionContextId !== mainContext) return;
      let msg: any; // what the page's bridge script sent: checked below
      try {
        msg = JSON.parse(params.payload);
      } catch {
        return;
      }
      if (msg?.t === 'call' && typeof msg.id === 'number') answerCall(msg);
      else if (msg?.t === 'msg' && typeof msg.channel === 'string') messages.emit(msg.channel, msg.payload);
    },
  };
}
