// Push Gaming game codes and names, made by scripts/update-push-names. Do not edit by hand.
// Source: the saved list push-games.tsv (public game lists in read_file id 31223181784 and read_file id 31255639231), saved 27.12.2026. 11 games.
// The game server never names the game: the code is in the game's requests (/game/<code>/api/...).
export const GAMES: Readonly<Record<string, string>> = {
 "bigbamboo-01": "Big Bamboo",
 "dragonhopper-01": "Dragon Hopper",
 "fatrabbit1-01": "Fat Rabbit",
 "firehopper-01": "Fire Hopper",
 "jamminjars": "Jammin' Jars",
 "mysteryofthenile-96": "Mystery of the Nile",
 "razorreturns-01": "Razor Returns",
 "razorshark": "Razor Shark",
 "retrosweets-01": "Retro Sweets",
 "retrotapes-01": "Retro Tapes",
 "wildswarm": "Wild Swarm",
};
