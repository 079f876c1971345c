// The DevTools protocol of one page view, as the desktop shell offers it.
// Both engines implement it; the capture uses nothing else of the shell.

export interface PageDebugger {
  /** Attaches with a protocol version ("1.3"); fails when another client holds the page. */
  attach(protocolVersion: string): Promise<void>;
  /** Detaches; commands still waiting fail. */
  detach(): void;
  isAttached(): boolean;
  /** Sends a command to the page's own session, or to a child session when `sessionId` is given. */
  sendCommand(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<any>;
  /** Every protocol message; `sessionId` is undefined for the page's own session. Returns an unsubscribe. */
  onMessage(listener: (method: string, params: any, sessionId: string | undefined) => void): () => void;
  /** The debugger was detached, with a reason ("target closed" when the page itself went away). */
  onDetach(listener: (reason: string) => void): () => void;
}
