// The chat overlay view: pure DOM, run by the companion server's overlay page and the panel's
// preview alike. Its style sheet, chat-view.css, sits beside it; the classes are its interface.
export { chatView, FADE_MS, type ChatViewExtras, type ChatViewHandle } from './view.ts';
export { chatLine } from './line.ts';
export { BADGE_SHAPES, EMOTE_HOSTS, emoteUrl, readableColor, shortParts, type BadgeShape, type EmoteSource } from './look.ts';
export { CHAT_SAMPLES, type SampleLine } from './samples.ts';
