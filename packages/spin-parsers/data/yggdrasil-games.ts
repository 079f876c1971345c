// Yggdrasil game numbers and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 1 games.
// The game server names a game by its number ("10514", the key); the game answer also sends the name, this table serves when that answer was missed.
export const GAMES: Readonly<Record<string, string>> = {
 "10514": "Monkeys Go Bananas MultiMax",
};
