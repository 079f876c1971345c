// Runs in an app page before its scripts, in place of an engine's preload: the real bridge of
// that page (the panel's unless `__vtBridge` names another, "none" for a page without one) over
// a transport that the test drives. Calls and one-way messages go to functions the test
// exposes; the test delivers messages (states, hotkeys, rows) by calling `__vtDeliver`.
import { BRIDGES } from '../../app/bridges/index.ts';

(() => {
  const g = globalThis as any;
  if (g.vt) {
    return;
  }
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const violations: string[] = [];
  Object.defineProperty(g, '__violations', { value: violations });
  document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  Object.defineProperty(g, '__vtDeliver', {
    value: (channel: string, payload: unknown) => {
      for (const listener of listeners.get(channel) ?? []) {
        listener(payload);
      }
    },
  });
  const name = (g.__vtBridge ?? 'panel') as keyof typeof BRIDGES | 'none';
  if (name === 'none') {
    return;
  }
  const vt = BRIDGES[name]({
    call: (command, args) => g.__vtCall(command, args),
    send: (channel, payload) => void g.__vtSend(channel, payload),
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
  });
  Object.defineProperty(g, 'vt', { value: Object.freeze(vt), enumerable: false, writable: false });
})();
