// Slotmill game names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 1 games.
// The game page's host label ("ribs-golden-crypt") without hyphens is the key ("ribsgoldencrypt").
export const GAMES: Readonly<Record<string, string>> = {
 "ribsgoldencrypt": "Ribs' Golden Crypt",
};
