// The components' code: the factories start-up creates, in one table so that tests and later
// modules can replace them, and `start`. The entry (main.ts) loads this module while the engine
// starts, so that the browser and most of the main process's code come up side by side.
export { PARTS, type Parts } from './main-factories.ts';

export { start } from './main-start.ts';
export { JOURNAL_MAX_AGE_MS } from './main-components.ts';
export { DEMO_SERVER, demoSignIn } from './main-scripted.ts';
export { OBS_SHUTDOWN_MS } from './main-shutdown.ts';
export { ALLOWED_PERMISSIONS, HEAD, HERE_BAR, PANEL, STAGE_TITLE, TOP } from './main-windows.ts';
