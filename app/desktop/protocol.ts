// The DevTools protocol's commands and events with the parameters and answers the protocol
// defines for them. Types only: what goes over the wire is plain JSON, and these types are what
// Chromium promises of it (a newer Chromium may send more than they name).
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type { Protocol } from 'devtools-protocol';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CommandName = keyof Commands;
/** A command's parameters; a command that takes none is sent an empty object. */
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'] extends []
  ? Record<string, never>
  : NonNullable<Commands[M]['paramsType'][0]>;
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];

/** A command named as a string the caller got from elsewhere passes; a misspelt literal name does not. */
type Checked<M extends string> = M extends CommandName ? M : string extends M ? M : CommandName;
type ParamsOf<M extends string> = M extends CommandName ? CommandParams<M> : Record<string, unknown>;
type ResultOf<M extends string> = M extends CommandName ? CommandResult<M> : unknown;

/**
 * Sends one command, to the page's own session or to a child session when `sessionId` is given.
 * A protocol command takes its own parameters and gives its own answer; an empty object stands
 * for no parameters. A name known only at run time is sent as it is and answered untyped.
 */
export type ProtocolSend = <M extends string>(
  method: Checked<M>,
  params?: ParamsOf<M> | Record<string, never>,
  sessionId?: string,
) => Promise<ResultOf<M>>;

export type EventName = keyof Events;
/** An event's parameters; an event without any comes with an empty object. */
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : Record<string, never>;

/**
 * One event as a listener receives it: its name, its parameters and the session it came on.
 * A listener declared `(...[method, params, sessionId]: ProtocolEvent)` has `params` narrowed
 * by the name.
 */
export type ProtocolEvent<Session = string | undefined> = {
  [E in EventName]: [method: E, params: EventParams<E>, sessionId: Session];
}[EventName];

export type ProtocolListener<Session = string | undefined> = (...message: ProtocolEvent<Session>) => void;
