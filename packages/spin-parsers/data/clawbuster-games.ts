// Clawbuster game types and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 1 games.
// The start answer names the game type ("ENCHANTED_ROSES"); the key is it in lower case ("enchanted_roses").
export const GAMES: Readonly<Record<string, string>> = {
 "enchanted_roses": "4 Enchanted Roses: Hold&Win",
};
