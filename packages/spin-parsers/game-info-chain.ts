// The game information of the providers whose modules do not bring their own, by provider id.
import { SOCKET_INFO } from './game-info-sockets.ts';
import type { ProviderGameInfo } from './types.ts';

/** Each provider's game information, by provider id. */
export const GAME_INFO: ReadonlyMap<string, ProviderGameInfo> = new Map(Object.entries({ ...SOCKET_INFO }));
