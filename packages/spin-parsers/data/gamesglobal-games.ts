// Games Global platform game ids, names and studios, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; identifiers "hub88:mg_slots_<id>" and "hub88:mgg_<id>"), saved 26.12.2026. 1 games.
// Key: the game key of the game page (GamePath=/mgs/breakAwayDeluxeTriplePots), as letters and digits.
export const GAMES: Readonly<Record<string, readonly [string, string]>> = {
 "breakawaydeluxetriplepots": ["Break Away Deluxe - Triple Pots", "Maxxi Labs"],
};
