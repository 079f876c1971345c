// Betsoft game names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 3 games.
// The key is the game's name in its address, letters and digits in lower case ("sweetpop1000").
export const GAMES: Readonly<Record<string, string>> = {
 "coinsofdragonholdwin": "Coins of Dragon - Hold & Win",
 "phosho": "Pho Sho",
 "sweetpop1000": "Sweet Pop! 1000",
};
