// Every command an engine is sent waits for its answer at most as long as its kind allows, and no
// longer than its session lives. The engine answers commands as it gets to them: one that it never
// answers (a body it lost track of, a session that went away under it) would otherwise leave its
// caller, and everything queued behind that caller, waiting for good. Both engines keep their
// commands' waits here.
import { fieldsOf, scalarText, valueText } from '../../packages/base/basics.ts';

/** A command to the engine that got no answer; names the command and where it was sent. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly method: string,
    readonly target: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** No answer came within the command's deadline. */
export class CommandTimeoutError extends CommandError {
  constructor(
    method: string,
    target: string,
    readonly ms: number,
  ) {
    super(`${method} to ${target}: no answer within ${ms} ms`, method, target);
  }
}

/** The session the command went to was detached before its answer came. */
export class SessionDetachedError extends CommandError {
  constructor(method: string, target: string) {
    super(`${method} to ${target}: the session was detached`, method, target);
  }
}

export type CommandKind = 'body read' | 'set-up' | 'navigation' | 'other';

/**
 * How long each kind of command may wait. A body is in the engine's memory once its answer has
 * loaded and comes back in milliseconds (a 2 MB one in about 50); the set-up of a page or frame is
 * as quick. A navigation is answered once the new document's answer has begun to arrive, which a
 * slow site can take long for. The rest (windows, targets, screenshots, the app pages' bridges)
 * is the engine's own work.
 */
export const COMMAND_DEADLINES_MS: Readonly<Record<CommandKind, number>> = Object.freeze({
  'body read': 10_000,
  'set-up': 10_000,
  navigation: 120_000,
  other: 30_000,
});

const KINDS: ReadonlyMap<string, CommandKind> = new Map<string, CommandKind>([
  ['Network.getResponseBody', 'body read'],
  ['Network.getRequestPostData', 'body read'],
  ['Network.streamResourceContent', 'body read'],
  ['Fetch.getResponseBody', 'body read'],
  ['IO.read', 'body read'],
  ['Network.enable', 'set-up'],
  ['Target.setAutoAttach', 'set-up'],
  ['Runtime.runIfWaitingForDebugger', 'set-up'],
  ['Runtime.enable', 'set-up'],
  ['Runtime.addBinding', 'set-up'],
  ['Page.enable', 'set-up'],
  ['Page.addScriptToEvaluateOnNewDocument', 'set-up'],
  ['Fetch.enable', 'set-up'],
  ['Fetch.disable', 'set-up'],
  ['Page.navigate', 'navigation'],
  ['Page.reload', 'navigation'],
  ['Page.navigateToHistoryEntry', 'navigation'],
]);

export const commandKind = (method: string): CommandKind =>
  KINDS.get(method) ?? (method.startsWith('Emulation.') ? 'set-up' : 'other');

export const commandDeadline = (method: string): number => COMMAND_DEADLINES_MS[commandKind(method)];

export interface CommandWaitsOptions {
  /** The deadline of a command, in ms; default by its kind. */
  deadlineOf?: (method: string) => number;
  /** What the commands without a session id go to (default the browser). */
  ownTarget?: string;
}

export interface CommandWaits {
  /**
   * Starts the wait of a command just sent; call the returned function when its answer came.
   * Until then, `fail` is called once with a `CommandError` when the deadline passes or the
   * session is detached first. `sessionId` undefined is the engine's own session.
   */
  start(method: string, sessionId: string | undefined, fail: (err: CommandError) => void): () => void;
  /** The same around an answer's promise: settles as `answer` does, or fails first as above. */
  wait<T>(method: string, sessionId: string | undefined, answer: Promise<T>): Promise<T>;
  /** Reads each protocol message: learns the sessions' targets and fails a detached session's waits. */
  message(method: string, params: unknown): void;
}

interface Wait {
  method: string;
  sessionId: string | undefined;
  due: number;
  ms: number;
  fail: (err: CommandError) => void;
}

export function createCommandWaits(options: CommandWaitsOptions = {}): CommandWaits {
  const deadlineOf = options.deadlineOf ?? commandDeadline;
  const ownTarget = options.ownTarget ?? 'the browser';
  const bySession = new Map<string, Set<Wait>>();
  // The waits of one deadline length, oldest first, and so in the order they fall due; one timer
  // serves them all instead of one per command.
  const byLength = new Map<number, Set<Wait>>();
  const targets = new Map<string, string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timerDue = Infinity;
  let count = 0;

  const keyOf = (sessionId: string | undefined) => sessionId ?? '';
  const targetOf = (sessionId: string | undefined) =>
    sessionId === undefined ? ownTarget : (targets.get(sessionId) ?? `session ${sessionId}`);

  function end(w: Wait): boolean {
    const own = bySession.get(keyOf(w.sessionId));
    if (!own?.delete(w)) {
      return false;
    }
    if (own.size === 0) {
      bySession.delete(keyOf(w.sessionId));
    }
    byLength.get(w.ms)?.delete(w);
    count--;
    if (count === 0) {
      // Nothing waits: no timer keeps the process.
      clearTimeout(timer);
      timer = undefined;
      timerDue = Infinity;
    }
    return true;
  }

  function arm(due: number) {
    if (due >= timerDue) {
      return;
    }
    clearTimeout(timer);
    timerDue = due;
    timer = setTimeout(sweep, Math.max(0, due - performance.now()));
  }

  function sweep() {
    timer = undefined;
    timerDue = Infinity;
    const now = performance.now();
    let next = Infinity;
    for (const waits of byLength.values()) {
      for (const w of waits) {
        if (w.due > now) {
          next = Math.min(next, w.due);
          break;
        }
        end(w);
        w.fail(new CommandTimeoutError(w.method, targetOf(w.sessionId), w.ms));
      }
    }
    if (next !== Infinity) {
      arm(next);
    }
  }

  const start: CommandWaits['start'] = (method, sessionId, fail) => {
    const ms = deadlineOf(method);
    const w: Wait = { method, sessionId, due: performance.now() + ms, ms, fail };
    const key = keyOf(sessionId);
    let own = bySession.get(key);
    if (!own) {
      bySession.set(key, (own = new Set()));
    }
    own.add(w);
    let sameLength = byLength.get(ms);
    if (!sameLength) {
      byLength.set(ms, (sameLength = new Set()));
    }
    sameLength.add(w);
    count++;
    arm(w.due);
    return () => void end(w);
  };

  return {
    start,
    wait(method, sessionId, answer) {
      return new Promise((resolve, reject) => {
        const done = start(method, sessionId, reject);
        answer.then(
          (value) => {
            done();
            resolve(value);
          },
          (err) => {
            done();
            reject(err);
          },
        );
      });
    },
    message(method, params) {
      const { sessionId, targetInfo } = fieldsOf(params);
      if (typeof sessionId !== 'string') {
        return;
      }
      if (method === 'Target.attachedToTarget') {
        const info = fieldsOf(targetInfo);
        if (info.targetId) {
          targets.set(sessionId, `${valueText(info.type) ?? 'target'} ${scalarText(info.targetId)}`);
        }
      } else if (method === 'Target.detachedFromTarget') {
        for (const w of [...(bySession.get(sessionId) ?? [])]) {
          end(w);
          w.fail(new SessionDetachedError(w.method, targetOf(sessionId)));
        }
        targets.delete(sessionId);
      }
    },
  };
}
