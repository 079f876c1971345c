// What a bridge needs from its engine: calls with an answer, one-way messages up, and listeners
// for one-way messages down. Each engine's preload supplies one (ipcRenderer in Electron, a
// DevTools binding in the Chromium engine); the bridges themselves never touch the platform.
import { PAGE_ERROR, type PageErrorReport } from '../common/page-error.ts';

export interface BridgeTransport {
  call(name: string, args: unknown[]): Promise<unknown>;
  send(channel: string, payload: unknown): void;
  on(channel: string, listener: (payload: unknown) => void): void;
}

/** Registers a listener for one channel, refusing anything that is not a function. */
export function listen(t: BridgeTransport, channel: string) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each channel's listener names its own payload type; unknown would refuse them
  return (listener: (payload: any) => void): void => {
    if (typeof listener !== 'function') {
      throw new TypeError('listener must be a function');
    }
    t.on(channel, (payload) => listener(payload));
  };
}

/** The page's report of an error it did not catch, as a one-way message on its own channel. */
export function errorReports(t: BridgeTransport) {
  return (report: PageErrorReport): void => t.send(PAGE_ERROR, report);
}
