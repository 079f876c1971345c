// The bridge of the app's own pages in the Chromium engine: the page's script (built here from
// bridge-preload.ts) calls a binding, and the engine answers by evaluating the receiver in the
// page's main frame. Only the main frame's default context may use it; a frame or another world
// that gets the binding too is not heard.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
// esbuild is a tool of the source tree; the Chromium engine runs only from it.
import { build, buildSync, stop, type BuildOptions } from 'esbuild';
import { fieldsOf } from '../../../packages/base/basics.ts';
import type { Protocol, ProtocolSend } from '../protocol.ts';
import type { BridgeHost, BridgeName } from '../shell.ts';
import { JsonText } from './pipe.ts';
import { emitter } from './emitter.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** Stand in the built script for the names of one bridge and one run, which are put in afterwards. */
const MARKS = { __BRIDGE__: 'vt_mark_bridge_name', __BINDING__: 'vt_mark_binding', __RECEIVER__: 'vt_mark_receiver' } as const;

const buildOptions = (define: Record<keyof typeof MARKS, string>): BuildOptions & { write: false } => ({
  entryPoints: [join(here, 'bridge-preload.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  define: Object.fromEntries(Object.entries(define).map(([k, v]) => [k, JSON.stringify(v)])),
});

/** The one script a build gives (it writes nothing to disk). */
function builtText(result: { outputFiles: { text: string }[] }): string {
  const file = result.outputFiles[0];
  if (file === undefined) {
    throw new Error('the bridge build gave no script');
  }
  return file.text;
}

export interface BridgeSources {
  /** The script of one bridge for this run's names. */
  (name: BridgeName): string;
  /**
   * Builds the one script all bridges share, beside whatever else runs (the engine starts the
   * browser meanwhile), so that no page view waits for a build; ends the build tool after it.
   * True when the shared script is there.
   */
  prepare(): Promise<boolean>;
}

/** The script that builds each bridge in its page, for one run's binding and receiver names. */
export function bridgeSources(binding: string, receiver: string): BridgeSources {
  const built = new Map<BridgeName, string>();
  let shared: string | null = null;
  const fill = (text: string, name: BridgeName) =>
    text
      .split(JSON.stringify(MARKS.__BRIDGE__))
      .join(JSON.stringify(name))
      .split(JSON.stringify(MARKS.__BINDING__))
      .join(JSON.stringify(binding))
      .split(JSON.stringify(MARKS.__RECEIVER__))
      .join(JSON.stringify(receiver));
  const sources = ((name: BridgeName) => {
    let source = built.get(name);
    if (!source) {
      // Before the shared script is there (or when it could not be made): built for this bridge alone.
      source = shared !== null ? fill(shared, name) : builtText(buildSync(buildOptions({ __BRIDGE__: name, __BINDING__: binding, __RECEIVER__: receiver })));
      built.set(name, source);
    }
    return source;
  }) as BridgeSources;
  sources.prepare = async () => {
    try {
      const text = builtText(await build(buildOptions(MARKS)));
      // Only a script in which every mark stands as the plain text it was given can be filled in.
      if (Object.values(MARKS).every((mark) => text.includes(JSON.stringify(mark)))) {
        shared = text;
      }
    } catch {
      // The bridge is then built per page, as before.
    } finally {
      await stop();
    }
    return shared !== null;
  };
  return sources;
}

export interface PageBridgeOptions {
  /** Sends on the view's control session. */
  send: ProtocolSend;
  /** The names of the page's binding and of the receiver the bridge script installs. */
  binding: string;
  receiver: string;
  /** The view's target id, which is also its main frame's id. */
  targetId(): string;
  isDestroyed(): boolean;
  /** A key of the app pressed in the page ("Ctrl+Shift+1", "F9"). */
  onKey(accelerator: string): void;
}

export interface PageBridge {
  host: BridgeHost;
  contextCreated(c: Protocol.Runtime.ExecutionContextDescription): void;
  contextDestroyed(id: number): void;
  contextsCleared(): void;
  bindingCalled(params: Protocol.Runtime.BindingCalledEvent): void;
}

export function createPageBridge(o: PageBridgeOptions): PageBridge {
  const { send } = o;
  let mainContext: number | null = null;
  let callHandler: ((name: string, args: unknown[]) => unknown) | null = null;
  const messages = emitter<[string, unknown]>();

  /** Hands the page's receiver one message as a value of the protocol message: written once, by the pipe. */
  function deliver(msg: unknown) {
    if (mainContext === null) {
      return;
    }
    send('Runtime.callFunctionOn', {
      functionDeclaration: receiverCall,
      executionContextId: mainContext,
      arguments: [{ value: msg }],
    }).catch(() => {});
  }
  const receiverCall = `function (msg) { globalThis[${JSON.stringify(o.receiver)}]?.(msg); }`;

  async function answerCall(id: number, name: unknown, args: unknown) {
    try {
      if (!callHandler) {
        throw new Error('This page has no commands.');
      }
      const value = await callHandler(String(name), Array.isArray(args) ? (args as unknown[]) : []);
      deliver({ t: 'answer', id, ok: true, value });
    } catch (err) {
      deliver({ t: 'answer', id, ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  }

  const host: BridgeHost = {
    handle(handler) {
      callHandler = handler;
    },
    onMessage: (l) => messages.on(l),
    send(channel, payload) {
      if (o.isDestroyed() || mainContext === null) {
        return;
      }
      deliver({ t: 'msg', channel, payload });
    },
    sendJson(channel, json) {
      if (o.isDestroyed() || mainContext === null) {
        return;
      }
      deliver(new JsonText(`{"t":"msg","channel":${JSON.stringify(channel)},"payload":${json}}`));
    },
  };

  return {
    host,
    contextCreated(c: Protocol.Runtime.ExecutionContextDescription) {
      const aux = fieldsOf(c.auxData);
      if (aux.isDefault && aux.frameId === o.targetId()) {
        mainContext = c.id;
      }
    },
    contextDestroyed(id: number) {
      if (id === mainContext) {
        mainContext = null;
      }
    },
    contextsCleared() {
      mainContext = null;
    },
    bindingCalled(params: Protocol.Runtime.BindingCalledEvent) {
      // Only the page's own main frame may use its bridge.
      if (params.name !== o.binding || params.executionContextId !== mainContext) {
        return;
      }
      let msg: Readonly<Record<string, unknown>>; // what the page's bridge script sent: checked below
      try {
        msg = fieldsOf(JSON.parse(params.payload));
      } catch {
        return;
      }
      if (msg.t === 'call' && typeof msg.id === 'number') {
        void answerCall(msg.id, msg.name, msg.args);
      } else if (msg.t === 'msg' && typeof msg.channel === 'string') {
        messages.emit(msg.channel, msg.payload);
      } else if (msg.t === 'key' && typeof msg.accelerator === 'string' && msg.accelerator.length <= 40) {
        o.onKey(msg.accelerator);
      }
    },
  };
}
