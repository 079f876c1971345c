// Yggdrasil game ids and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; identifier "yggdrasil:<id>"), saved 26.12.2026. 1 games.
// The game server names a game by its number (gameid); fn=game also sends the name, this list is for when it was missed.
export const GAMES: Readonly<Record<string, string>> = {
 "10514": "Monkeys Go Bananas MultiMax",
};
