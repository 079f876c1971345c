// Habanero game keys and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 1 games.
// The game key "SGGloryOfRome" is stored without "SG" as letters and digits in lower case ("gloryofrome").
export const GAMES: Readonly<Record<string, string>> = {
 "gloryofrome": "Glory of Rome",
};
