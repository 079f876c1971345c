// What a tile surface shows, read back from the page for the panel's report in scripted runs.

/** What a surface shows, for the panel's report in scripted runs. */
export function tileReport(surface: HTMLElement | null) {
  // Only direct children count as tiles. Without a surface, this and the other lists of the report
  // are empty.
  const tiles = [...(surface?.querySelectorAll<HTMLElement>(':scope > .tile') ?? [])];
  const texts = (nodes: Iterable<Element>) => [...nodes].map((n) => (n.textContent ?? '').trim());
  return {
    tiles: tiles.map((t) => {
      // A tile drawn without a bar band has no such element, and its head is then reported as
      // null.
      const bar = t.querySelector<HTMLElement>('.tile-bar');
      // Found by its label, which must stay equal to the one the renderer sets. If the button is
      // missing, gameOnly is null, which differs from false for a button that is off.
      const crop = bar?.querySelector('[aria-label="Game only"]');
      // Sizes are read from the inline styles, not measured, so they are the renderer's own
      // numbers. They include the 2 px frame: the first tile usually starts at -2.
      return {
        x: Math.round(parseFloat(t.style.left)),
        y: Math.round(parseFloat(t.style.top)),
        w: Math.round(parseFloat(t.style.width)),
        h: Math.round(parseFloat(t.style.height)),
        card: t.querySelector('.tile-field') !== null,
        cls: t.className,
        frameCard: t.classList.contains('is-frameless') ? texts(t.querySelectorAll('.tile-card button')) : null,
        head: bar
          ? {
              title: bar.querySelector('.tile-bar-title')?.textContent ?? '',
              height: Math.round(parseFloat(bar.style.height)),
              remove: bar.querySelector('.tile-clear') !== null,
              gameOnly: crop ? crop.getAttribute('aria-pressed') === 'true' : null,
              frame: bar.querySelector('.tile-frame') !== null,
            }
          : null,
      };
    }),
    openTabs: [...(surface?.querySelectorAll('.chip-group.open-tabs') ?? [])].map((g) => texts(g.querySelectorAll('.chip'))),
    suggest: [...(surface?.querySelectorAll('.tile-row') ?? [])].map((r) => ({
      text: [...r.children].map((c) => c.textContent ?? '').filter(Boolean).join(' | '),
      selected: r.classList.contains('marked'),
    })),
    games: [...(surface?.querySelectorAll('.chip-group.games .chip') ?? [])].map((c) => [...c.children].map((p) => p.textContent ?? '').filter(Boolean).join(' | ')),
  };
}
