// Preloaded before the built main process (`node --import tsx --import ./as-electron.ts
// dist/main.js`): the process then reads as Electron's main process, and `electron` is the stand-in.
import { register } from 'node:module';

Object.defineProperty(process.versions, 'electron', { value: '45.8.2', enumerable: true });
Object.defineProperty(process.versions, 'chrome', { value: '142.0.7444.52', enumerable: true });
register('./electron-hooks.mjs', import.meta.url);
