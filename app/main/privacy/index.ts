// The stream guard: what the app shell and the tab model use of it.
export { createStreamGuard, pageKey } from './guard.ts';
export type { CoverReason, CoverVerdict, Crypt, GuardTab, PrivacyStatus, StreamGuard, StreamGuardOptions } from './guard.ts';
export { REASONS, classifyPage, inspectPage } from './pages.ts';
export type { InspectOptions, PageInspection, PageReason } from './pages.ts';
export { INSIDE, inspectRequest } from './requests.ts';
export type { InsideHit, InsideKind } from './requests.ts';
export { canon } from './text.ts';
export { createMover, placeOf, soundOf } from './views.ts';
export type { Mover, MoverOptions, PlaceFlags, Sound, SoundFlags, Where } from './views.ts';
