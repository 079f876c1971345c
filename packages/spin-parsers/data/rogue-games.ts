// Rogue game names by initials, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; identifier "hub88:rog_<id>"), saved 26.12.2026. 1 games (initials that
// belong to one game only). The game server names a game only by its initials: "px_ppp" = Piggy Prize Pots.
export const GAMES: Readonly<Record<string, string>> = {
 "ppp": "Piggy Prize Pots",
};
