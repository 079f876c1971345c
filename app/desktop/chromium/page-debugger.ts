// The debugger of one page view: a DevTools session of its own on the page's target, apart from
// the session the engine drives the page with. Child sessions that this debugger's auto-attach
// creates are routed back to it with their own session ids.
//
// Chromium answers `Target.attachToTarget` only after a round trip, and a session it has not
// named yet takes no commands. So commands sent while the attach is under way wait for it and
// then go out in the order they were sent; and the page view holds a navigation back until the
// attach has completed and its set-up is answered (`settled`): the commands sent while it was
// under way and in the turn its answer came, whether the attach is still in flight or is done
// already, so that a capture attached before a load has its network reports on before the first
// request.
import { SessionDetachedError } from '../command-waits.ts';
import type { MessageListener, PageDebugger } from '../debugger.ts';
import type { ProtocolEvent } from '../protocol.ts';
import type { CdpConnection } from './pipe.ts';

export interface DebuggerHost {
  cdp: CdpConnection;
  /** The page's target, once the page view exists. */
  targetId(): Promise<string>;
  /** The engine's protocol version ("1.3"). */
  protocolVersion: string;
  /** True when the page's target is gone (closed or destroyed). */
  targetGone(): Promise<boolean>;
  /** Registers the sessions this debugger owns, so that the engine's router hands their messages here. */
  claim(sessionId: string, owner: DebuggerRouting): void;
  release(sessionId: string): void;
}

/** What the engine's message router calls on the debugger that owns a session. */
export interface DebuggerRouting {
  message(...message: ProtocolEvent): void;
  /** The session was detached by the browser (not by us). */
  detached(sessionId: string): void;
}

export function createPageDebugger(host: DebuggerHost): PageDebugger & { closeWithTarget(): void; settled(): Promise<void> } {
  let own: string | null = null;
  let attaching: Promise<void> | null = null;
  // The set-up of the last attach: the commands sent while it was under way and in the turn after
  // its answer, until each is answered; and that turn, which ends when `setupTurn` settles.
  const setup = new Set<Promise<unknown>>();
  let inSetup = false;
  let setupTurn: Promise<void> = Promise.resolve();
  const track = (sent: Promise<unknown>) => {
    if (!inSetup) {
      return;
    }
    setup.add(sent);
    const drop = () => void setup.delete(sent);
    sent.then(drop, drop);
  };
  const children = new Set<string>();
  const messageListeners = new Set<MessageListener>();
  const detachListeners = new Set<(reason: string) => void>();
  // Commands still waiting fail when the debugger detaches.
  const inFlight = new Map<(err: Error) => void, string>();
  let target = 'page';

  const emitMessage: MessageListener = (method, params, sessionId) => {
    for (const l of [...messageListeners]) {
      try {
        l(method, params, sessionId);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  };

  const dropSessions = () => {
    for (const c of children) {
      host.release(c);
    }
    children.clear();
    if (own) {
      host.release(own);
    }
    own = null;
    for (const [fail, method] of [...inFlight]) {
      fail(new SessionDetachedError(method, target));
    }
    inFlight.clear();
  };

  const finish = (reason: string) => {
    if (!own) {
      return;
    }
    dropSessions();
    for (const l of [...detachListeners]) {
      try {
        l(reason);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  };

  const routing: DebuggerRouting = {
    message(...[method, params, sessionId]) {
      if (method === 'Target.attachedToTarget' && params?.sessionId) {
        children.add(params.sessionId);
        host.claim(params.sessionId, routing);
      } else if (method === 'Target.detachedFromTarget' && params?.sessionId && children.has(params.sessionId)) {
        // Delivered after the listeners below have seen it.
        queueMicrotask(() => {
          children.delete(params.sessionId);
          host.release(params.sessionId);
        });
      }
      emitMessage(method, params, sessionId === own ? undefined : sessionId);
    },
    detached(sessionId) {
      if (sessionId !== own) {
        children.delete(sessionId);
        host.release(sessionId);
        return;
      }
      // The browser gives no reason: tell a destroyed target from any other detach.
      host.targetGone().then(
        (gone) => finish(gone ? 'target closed' : 'detached by the browser'),
        () => finish('target closed'),
      );
    },
  };

  const api: PageDebugger & { closeWithTarget(): void; settled(): Promise<void> } = {
    async attach(protocolVersion) {
      if (own || attaching) {
        throw new Error('Another debugger is already attached to this page.');
      }
      const wanted = Number.parseFloat(protocolVersion);
      if (!(wanted > 0) || wanted > Number.parseFloat(host.protocolVersion)) {
        throw new Error(`Requested protocol version is not supported: ${protocolVersion}`);
      }
      const run = (async () => {
        const targetId = await host.targetId();
        target = `page ${targetId}`;
        const { sessionId } = await host.cdp.send('Target.attachToTarget', { targetId, flatten: true });
        own = sessionId;
        host.claim(sessionId, routing);
      })();
      attaching = run;
      inSetup = true;
      // The attacher sends its set-up once the attach has answered: what goes out in that turn counts too.
      setupTurn = run.then(
        () => new Promise<void>((r) => setImmediate(r)),
        () => {},
      ).then(() => {
        if (attaching === null || attaching === run) {
          inSetup = false;
        }
      });
      try {
        await run;
      } finally {
        attaching = null;
      }
    },
    detach() {
      const session = own;
      if (!session) {
        return;
      }
      dropSessions();
      host.cdp.send('Target.detachFromTarget', { sessionId: session }).catch(() => {});
    },
    isAttached: () => own !== null,
    sendCommand(method, params = {}, sessionId) {
      if (!own && attaching) {
        const later = attaching.then(
          () => api.sendCommand(method, params, sessionId),
          () => Promise.reject(new Error('The debugger is not attached.')),
        );
        track(later);
        return later;
      }
      if (!own) {
        return Promise.reject(new Error('The debugger is not attached.'));
      }
      if (sessionId !== undefined && !children.has(sessionId)) {
        return Promise.reject(new Error(`No session with given id: ${sessionId}`));
      }
      const sent = new Promise((resolve, reject) => {
        inFlight.set(reject, method);
        host.cdp.send(method, params, sessionId ?? own!).then(
          (v) => {
            inFlight.delete(reject);
            resolve(v);
          },
          (e) => {
            inFlight.delete(reject);
            reject(e);
          },
        );
      });
      track(sent);
      return sent;
    },
    async settled() {
      await setupTurn;
      await Promise.allSettled([...setup]);
    },
    onMessage(listener) {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    onDetach(listener) {
      detachListeners.add(listener);
      return () => detachListeners.delete(listener);
    },
    closeWithTarget() {
      finish('target closed');
    },
  };
  return api;
}
