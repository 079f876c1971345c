// ELK Studios game ids and names, made by scripts/update-elk-names. Do not edit by hand.
// Source: ELK's public games page (demo links with gameid), 26.12.2026. 1 games.
// The game server never names the game: the id is in the game's requests (/capi/<game id>/play/...).
export const GAMES: Readonly<Record<string, string>> = {
 "10266": "Pirots 5",
};
