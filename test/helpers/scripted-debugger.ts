// A page debugger driven by the test: it records every command, answers through a function the
// test sets, and emits protocol messages and detachments on demand.
import { createCommandWaits, type CommandWaitsOptions } from '../../app/desktop/command-waits.ts';
import type { PageDebugger } from '../../app/desktop/debugger.ts';

export interface SentCommand {
  method: string;
  params: Record<string, unknown> | undefined;
  sessionId: string | undefined;
}

export interface ScriptedDebugger extends PageDebugger {
  sent: SentCommand[];
  attachVersions: string[];
  /** Answers each command; may return a promise or throw (a failure). */
  answer: (method: string, params: any, sessionId: string | undefined) => unknown;
  /** Decides each attach: return nothing to attach at once, a promise to attach when it settles; throw or reject to fail. */
  onAttach: () => unknown;
  emit(method: string, params: unknown, sessionId?: string): void;
  /** The debugger is taken away (detach listeners hear the reason). */
  lose(reason: string): void;
  listenerCount(): number;
}

/**
 * `deadlines`: the commands wait for their answers as an engine's do (command-waits.ts), so a
 * command the test never answers fails at its deadline and a detached child fails its commands.
 */
export function scriptedDebugger(options: { deadlines?: CommandWaitsOptions } = {}): ScriptedDebugger {
  const waits = options.deadlines ? createCommandWaits({ ownTarget: 'the page', ...options.deadlines }) : null;
  const messageListeners = new Set<(method: string, params: any, sessionId: string | undefined) => void>();
  const detachListeners = new Set<(reason: string) => void>();
  let attached = false;
  const dbg: ScriptedDebugger = {
    sent: [],
    attachVersions: [],
    answer: () => ({}),
    onAttach: () => undefined,
    attach(version) {
      dbg.attachVersions.push(version);
      try {
        const outcome = dbg.onAttach();
        if (outcome instanceof Promise) {
          return outcome.then(() => void (attached = true));
        }
      } catch (err) {
        return Promise.reject(err);
      }
      attached = true; // attached at once, as a debugger that attaches synchronously does
      return Promise.resolve();
    },
    detach() {
      attached = false;
    },
    isAttached: () => attached,
    sendCommand(method, params, sessionId) {
      dbg.sent.push({ method, params, sessionId });
      let answer: Promise<unknown>;
      try {
        answer = Promise.resolve(dbg.answer(method, params, sessionId));
      } catch (err) {
        answer = Promise.reject(err);
      }
      return waits ? waits.wait(method, sessionId, answer) : answer;
    },
    onMessage(listener) {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    onDetach(listener) {
      detachListeners.add(listener);
      return () => detachListeners.delete(listener);
    },
    emit(method, params, sessionId) {
      waits?.message(method, params);
      for (const listener of [...messageListeners]) {
        listener(method, params, sessionId);
      }
    },
    lose(reason) {
      attached = false;
      for (const listener of [...detachListeners]) {
        listener(reason);
      }
    },
    listenerCount: () => messageListeners.size + detachListeners.size,
  };
  return dbg;
}

export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run (not a timer, so fake timers leave it alone). */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
