// The preload of an app page in Electron: builds the page's bridge on ipcRenderer and exposes
// only `vt`. Bundled per page by scripts/build-ui.ts (a sandboxed preload cannot load modules).
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGES } from '../../bridges/index.ts';
import type { BridgeName } from '../shell.ts';

declare const __BRIDGE__: BridgeName;

const listeners = new Map<string, Array<(payload: unknown) => void>>();
const deliver = (channel: string, payload: unknown) => {
  for (const l of listeners.get(channel) ?? []) {
    l(payload);
  }
};
ipcRenderer.on('vt:down', (_event, channel: string, payload: unknown) => deliver(channel, payload));
// A large payload comes as JSON text: a string crosses the process boundary faster than its object.
ipcRenderer.on('vt:json', (_event, channel: string, json: string) => deliver(channel, JSON.parse(json)));

contextBridge.exposeInMainWorld(
  'vt',
  BRIDGES[__BRIDGE__]({
    call: (name, args) => ipcRenderer.invoke('vt:call', name, args),
    send: (channel, payload) => ipcRenderer.send('vt:up', channel, payload),
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
  }),
);
