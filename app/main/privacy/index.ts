// The stream guard: what the app shell and the tab model use of it.
export { createStreamGuard } from './guard.ts';
