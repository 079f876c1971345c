// Picks the engine at run time: Electron's when running inside Electron, else Chromium over its
// debugging pipe. The only place outside the engines that knows both exist.
import type { Desktop } from './shell.ts';

export async function loadDesktop(env: NodeJS.ProcessEnv = process.env): Promise<Desktop> {
  if (process.versions.electron) {
    const { createElectronDesktop } = await import('./electron/engine.ts');
    return createElectronDesktop(env);
  }
  const { createChromiumDesktop } = await import('./chromium/engine.ts');
  return createChromiumDesktop({ env });
}
