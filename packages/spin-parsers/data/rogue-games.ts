// Rogue game names by initials, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 1 games.
// The key is the initials of the title ("Piggy Prize Pots" is "ppp"), only where they belong to one game.
export const GAMES: Readonly<Record<string, string>> = {
 "ppp": "Piggy Prize Pots",
};
