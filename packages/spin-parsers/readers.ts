// The names this module once held, for the game-info reader's modules that still import them here.
// Each is owned elsewhere: import from `provider-host.ts` or `kit.ts` in new code.
export { onDomain, primitiveAddressText as addressText, queryParams } from './provider-host.ts';
export { isSet, valueText } from './kit.ts';
