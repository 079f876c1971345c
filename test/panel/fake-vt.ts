// Runs in the panel page before its scripts, in place of an engine's preload: the real panel
// bridge over a transport that the test drives. Calls go to a function the test exposes; the
// test delivers messages (states, hotkeys) by calling `__vtDeliver` in the page.
import { panelBridge } from '../../app/bridges/panel.ts';

(() => {
  const g = globalThis as any;
  if (g.vt) return;
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const violations: string[] = [];
  Object.defineProperty(g, '__violations', { value: violations });
  document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  Object.defineProperty(g, '__vtDeliver', {
    value: (channel: string, payload: unknown) => {
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    },
  });
  const vt = panelBridge({
    call: (name, args) => g.__vtCall(name, args),
    send() {},
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
  });
  Object.defineProperty(g, 'vt', { value: Object.freeze(vt), enumerable: false, writable: false });
})();
