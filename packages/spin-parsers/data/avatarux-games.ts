// AvatarUX, Peter & Sons, Shady Lady and Just Slots game ids and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; identifiers "avatarux:<id>", "hub88:pets_<id>", "hub88:shdla_<id>", "hub88:js_<id>"), saved 26.12.2026. 1 games.
// The game server never names the game: the id is "game" in its requests ("monkey-pop"), stored here as letters and
// digits only ("monkeypop").
export const GAMES: Readonly<Record<string, string>> = {
 "monkeypop": "Monkey Pop",
};
