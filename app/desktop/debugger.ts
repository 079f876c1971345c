// The DevTools protocol of one page view, as the desktop shell offers it.
// Both engines implement it; the capture uses nothing else of the shell.
//
// The shell hands on each command and message as the engine has it, so an engine (or a test's
// stand-in) implements it without knowing every command. Callers that know what they send read
// it through the protocol's own types (protocol.ts).

/**
 * A protocol message as the engine delivers it; `sessionId` is undefined for the page's own session.
 * Its params are what the protocol gives for its name (`ProtocolEvent` of protocol.ts reads them so).
 */
export type MessageListener = (method: string, params: unknown, sessionId: string | undefined) => void;

export interface PageDebugger {
  /** Attaches with a protocol version ("1.3"); fails when another client holds the page. */
  attach(protocolVersion: string): Promise<void>;
  /** Detaches; commands still waiting fail. */
  detach(): void;
  isAttached(): boolean;
  /**
   * Sends a command to the page's own session, or to a child session when `sessionId` is given.
   * Any protocol command's parameters fit; the answer is the command's result as the protocol defines it.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- CDP params and answers are JSON in the shape of their method
  sendCommand(method: string, params?: Record<string, any>, sessionId?: string): Promise<any>;
  /** Every protocol message. Returns an unsubscribe. */
  onMessage(listener: MessageListener): () => void;
  /** The debugger was detached, with a reason ("target closed" when the page itself went away). */
  onDetach(listener: (reason: string) => void): () => void;
}
