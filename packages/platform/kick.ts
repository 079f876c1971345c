// The Kick adapter of the companion server, in one place for its callers: sign-in, API client,
// webhook check and event translation. It needs Node's crypto and runs only on the server; the
// desktop app reads only the scopes, from kick-tables.ts.
export { KICK_SCOPE_LIST, KICK_EVENTS } from './pure/kick-tables.ts';
export { kickAuth, pkce, randomState, type PlatformTokens } from './kick-auth.ts';
export { kickApi, kickPublicKey, type KickTokenSession } from './kick-api.ts';
export { verifyKickWebhook, kickEvent, importPem } from './kick-webhook.ts';
