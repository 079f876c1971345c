// The Kick adapter of the companion server, in one place for its callers: sign-in, API client,
// webhook check and event translation. It needs Node's crypto and runs only on the server; the
// desktop app reads only the scopes, from kick-tables.ts.
export { KICK, KICK_SCOPES, KICK_SCOPE_LIST, KICK_EVENTS, KICK_CHAT_EVENTS } from './kick-tables.ts';
export { kickAuth, pkce, randomState, tokensOf, type KickAuth, type KickAuthOptions, type PlatformTokens, type TokenResult } from './kick-auth.ts';
export { kickApi, kickAnswer, kickPublicKey, MAX_TIMEOUT_MIN, type KickApi, type KickApiOptions, type KickQuery, type KickTokenSession } from './kick-api.ts';
export { verifyKickWebhook, kickEvent, importPem, MAX_SKEW_MS, type WebhookCheck, type WebhookVerdict } from './kick-webhook.ts';
