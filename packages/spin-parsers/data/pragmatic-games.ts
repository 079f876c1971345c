// Pragmatic Play game codes and names, made by scripts/update-pragmatic-names. Do not edit by hand.
// Source: pragmaticplay.com game pages (gameSymbol in the demo link, name from the page title), 2026-12-26. 1 games.
// Pragmatic sends only the code (gameSymbol) with every spin, never the name.
export const GAMES: Readonly<Record<string, string>> = {
 "vs20olympgate": "Gates of Olympus"
};
