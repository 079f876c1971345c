// Betsoft game ids and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; identifier "bsg:<id>"), saved 26.12.2026. 3 games.
// The game server names the game only in its address, letters and digits here.
export const GAMES: Readonly<Record<string, string>> = {
 "coinsofdragonholdwin": "Coins of Dragon - Hold & Win",
 "phosho": "Pho Sho",
 "sweetpop1000": "Sweet Pop! 1000",
};
