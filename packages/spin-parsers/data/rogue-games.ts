// Rogue game names by initials, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (identifier "hub88:rog_<id>"), 26.12.2026. 1 games (initials that
// belong to one game only). The game server names a game only by its initials: "px_ppp" = Piggy Prize Pots.
export const GAMES: Readonly<Record<string, string>> = {
 "ppp": "Piggy Prize Pots",
};
