// The tile renderer, shared by the panel's page area, the cockpit map and the stage page. The
// game pages are views that the main process lays over these pages, so each tile element reaches
// 2 px beyond its game on every side (two neighbours fill the 4 px gap) and, with a bar band,
// up over it; whole cards fill the tiles whose view is hidden. Every outside text (titles,
// addresses, game names) is set as text. Published as `vtTiles` for the pages without a bundle
// of their own; the element builder comes with it.

import type { Bookmark } from './bookmarks.ts';
import { isAddress } from './address.ts';
import { createElements, TIP_ATTRIBUTE, type Child } from './elements.ts';
import type { AppliedVerdict } from '../common/cover.ts';
import type { GameRow, Rect, TabRow, TileLayout } from '../common/shell-status.ts';

export { isAddress };

/** Pixels between neighbouring tiles: two tile frames. Equal to the main process's. */
export const GAP = 4;
/**
 * Each of two neighbours covers half of the gap. The frame is not scaled, so it stays 2 px on the
 * map.
 */
export const FRAME = GAP / 2;
/** Height of the bar above each game with more than one tile in the main window. Equal to the main process's. */
export const HEAD = 24;

/** Card sizes, by the tile element's size. */
const TINY = { width: 220, height: 110 };
/**
 * Below either measure the add card is small: it asks for 3 suggestions instead of 6, keeps one
 * row of chips per group and leaves out the quick start.
 */
const SMALL = { width: 420, height: 270 };
/**
 * A tile lower than this also loses the quick start, even if it is wide.
 */
const SHORT = 400;
/** On the cockpit map, the tile heights below which the cover drops its lock, its warning, its reason line. */
const MAP_COVER = { lock: 180, warning: 150, reason: 110 };
const OPEN_TABS_MAX = 8;

export type { Rect };

/** A tab row as the tiles read it: the id, and of the rest what the push brought. */
export type TileTab = Pick<TabRow, 'id'> &
  Partial<Pick<TabRow, 'title' | 'url' | 'host' | 'tile' | 'privacy' | 'hold' | 'local' | 'failed' | 'needsFrame'>> & {
    crop?: Partial<TabRow['crop']> | null;
  };

/** The callbacks a page gives the renderer; a part of a tile shows only when its callback is given. */
export interface TileActions {
  activateTile?(tile: number): void;
  open?(tile: number, text: string): void;
  /**
   * Puts a tab that is already open into the tile; offered as chips on the add card.
   */
  place?(tabId: number, tile: number): void;
  clear?(tile: number): void;
  crop?(tabId: number): void;
  /**
   * In the bar it works alone, but the card for a missing game frame needs crop as well.
   */
  frame?(tabId: number): void;
  reload?(tabId: number): void;
  /**
   * Called for a click on an empty tile that has no field of its own.
   */
  focusAddress?(): void;
  show?(tabId: number): void;
  toggle?(tabId: number): void;
  here?(tabId: number): void;
  /**
   * Offered only on a cover whose reason is "inside".
   */
  closed?(tabId: number): void;
  ignore?(tabId: number): void;
  /**
   * May answer at once or with a promise. Anything that is not an array counts as no rows.
   */
  search?(text: string, limit: number): Promise<readonly GameRow[] | null | undefined> | readonly GameRow[] | null | undefined;
  /**
   * Told when the suggestions of a card change between two calls of renderTiles, after typing or
   * an arrow key.
   */
  drawn?(): void;
}

export interface RenderOptions {
  /** Area pixels to surface pixels; 1 unless drawing a small map. */
  scale?: number;
  /** The cockpit map: visible frames, titles and addresses, covers that shrink with the tile. */
  overview?: boolean;
  actions?: TileActions;
  bookmarks?: readonly Bookmark[];
  games?: readonly GameRow[];
  /** Names a provider from its id and studio; the id itself by default. */
  providerName?: (id: string | null | undefined, studio?: string | null) => string;
}

export const TEXTS = {
  hidden: 'Hidden from stream',
  local: 'Open in this window',
  failed: 'This page did not load',
  check: 'Check the internet connection or the address',
  waiting: 'Waiting for the game',
  noFrame: 'No game frame found',
  addGame: 'Add a game',
  tinyAdd: '+ Add game',
  placeholder: 'Game name, link or search',
  warning: 'Everything on this page will be visible in your stream until you leave it. Open the stage window to use this page off stream.',
} as const;


/** Where the element of a tile lies on its surface: its game rectangle, its frame and its bar band. */
export function tileBox(rect: Rect, area: Rect, head: number, scale = 1): { left: number; top: number; width: number; height: number } {
  // The bar shrinks with the scale, the frame does not. In an area at y 104, a game at x 0, y 128
  // of 568 by 300 with a 24 px bar gives left -2, top -2, width 572 and height 328.
  const up = head * scale;
  return {
    left: (rect.x - area.x) * scale - FRAME,
    top: (rect.y - area.y) * scale - FRAME - up,
    width: rect.width * scale + 2 * FRAME,
    height: rect.height * scale + 2 * FRAME + up,
  };
}

/**
 * text is the trimmed query the rows answer; they are shown only while the field still holds it.
 */
interface Suggestions {
  text: string;
  rows: GameRow[];
  /** The row Enter opens: -1 none, rows.length the web row. */
  mark: number;
}

/**
 * What a tile's add card keeps between draws, since a draw replaces its elements. redraw belongs
 * to the card on screen now.
 */
interface Memory {
  text?: string;
  suggestions?: Suggestions;
  redraw?: () => void;
}

export interface VtTiles {
  renderTiles(surface: HTMLElement, layout: TileLayout | null | undefined, tabs: readonly TileTab[] | null | undefined, o?: RenderOptions): void;
  forget(surface: HTMLElement): void;
  isAddress(text: string): boolean;
}

/**
 * One renderer can serve several surfaces. Everything it remembers is filed under the surface's
 * id, so surfaces drawn by the same renderer need different ids.
 */
export function createTiles(options: { document?: Document } = {}): VtTiles {
  const doc = options.document ?? globalThis.document;
  const { el, icon } = createElements({ document: doc });
  // The key is the surface id and the tile number, so a typed text belongs to the place, not to a
  // tab.
  const memory = new Map<string, Memory>();
  const signatures = new Map<string, string>();
  /** The card whose field gets the keyboard as soon as it is drawn ("Remove"). */
  let focusWaiting: string | null = null;

  // Gives the same object for the same key each time. The listeners of an old card and the card
  // drawn after it therefore share one state.
  const remember = (key: string): Memory => {
    let m = memory.get(key);
    if (!m) {
      memory.set(key, (m = {}));
    }
    return m;
  };

  // Stops the click here. Otherwise it would reach the tile's own listener, which would also
  // activate the tile or move the keyboard.
  const button = (text: Child | readonly Child[], cls: string, onClick: () => void, extra: Record<string, unknown> = {}) =>
    el('button', { type: 'button', class: cls, ...extra, onclick: (e: Event) => (e.stopPropagation(), onClick()) }, text as Child[]);

  // Describes the data of a draw as one text to compare with the last one. Callbacks are not in
  // it: a call that changes only those draws nothing until forget is called.
  function signature(layout: TileLayout | null | undefined, tabs: readonly TileTab[], o: RenderOptions): string {
    return JSON.stringify({
      layout: layout ?? null,
      tabs: tabs.map((t) => [t.id, t.privacy ?? null, t.title ?? '', t.url ?? '', t.tile ?? null, t.crop?.on ?? false, t.failed ?? false, t.host ?? null, t.hold ?? null, t.local ?? false, t.needsFrame ?? false, t.crop?.drawing ?? false]),
      scale: o.scale ?? 1,
      overview: o.overview ?? false,
      bookmarks: o.bookmarks?.length ?? 0,
      games: (o.games ?? []).map((g) => [g.key, g.name, g.url]),
    });
  }

  // Draws a surface anew from the layout and the tabs, or does nothing when the signature is the
  // same. What must outlive the old elements is saved before they go: typed text is already in
  // memory, the keyboard's place is noted here and given back at the end.
  function renderTiles(surface: HTMLElement, layout: TileLayout | null | undefined, tabs: readonly TileTab[] | null | undefined, o: RenderOptions = {}): void {
    const list = Array.isArray(tabs) ? tabs : [];
    const sig = signature(layout, list, o);
    if (signatures.get(surface.id) === sig) {
      return;
    }
    signatures.set(surface.id, sig);

    const active = doc.activeElement;
    // Removing the field loses the focus and the selection, so both are noted first. Only the
    // renderer's own fields carry a data-key.
    const kept =
      active instanceof doc.defaultView!.HTMLInputElement && surface.contains(active) && active.dataset.key
        ? { key: active.dataset.key, start: active.selectionStart, end: active.selectionEnd, direction: active.selectionDirection ?? undefined }
        : null;

    // These functions draw into elements that are about to go. Without the deletion, a search
    // answer arriving later could still draw into a removed card; addCard sets a new one for each
    // card that comes back.
    for (const [key, m] of memory) {
      if (key.startsWith(`${surface.id}:`)) {
        delete m.redraw;
      }
    }
    surface.replaceChildren();
    if (!layout || !Array.isArray(layout.rects)) {
      return;
    }
    // In fullscreen no tiles are drawn over the page; the map shows them all the same.
    if (layout.fullscreen !== null && layout.fullscreen !== undefined && !o.overview) {
      return;
    }

    const fields = new Map<string, HTMLInputElement>();
    layout.rects.forEach((rect, i) => {
      const field = drawTile(surface, layout, list, o, i, rect);
      if (field) {
        fields.set(field.dataset.key!, field);
      }
    });

    // Done after all tiles are drawn. If the tile has received a tab in the meantime there is no
    // field under that key, and the keyboard is left alone.
    if (kept) {
      const again = fields.get(kept.key);
      if (again) {
        again.focus({ preventScroll: true });
        again.setSelectionRange(kept.start, kept.end, kept.direction);
      }
    }
    // Stays set until the field really appears, because the emptied tile may come only with a
    // later layout. It runs after the step above and so wins over the old field.
    const waiting = focusWaiting ? fields.get(focusWaiting) : undefined;
    if (waiting) {
      waiting.focus({ preventScroll: true });
      focusWaiting = null;
    }
  }

  /** Draws tile i; gives the card's field when it has one. */
  function drawTile(surface: HTMLElement, layout: TileLayout, tabs: readonly TileTab[], o: RenderOptions, i: number, rect: Rect): HTMLInputElement | null {
    const a = o.actions ?? {};
    const scale = o.scale ?? 1;
    const overview = o.overview === true;
    const id = layout.slots?.[i];
    // An id that is not in the tab list is treated like an empty slot.
    const tab = id === null || id === undefined ? undefined : tabs.find((t) => t.id === id);
    // From here on the states exclude each other: a privacy cover goes before a hold, a cover
    // before a failed page, a failed page before a missing game frame. A failed tab that is also
    // hidden shows only its cover.
    const cover = tab?.privacy?.hidden ? tab.privacy : tab?.hold?.hidden ? tab.hold : null;
    const failed = !!tab?.failed && !cover;
    const frameless = !!tab?.needsFrame && !cover && !failed;
    const alone = layout.rects.length === 1;
    const box = tileBox(rect, layout.area, layout.head ?? 0, scale);
    const up = (layout.head ?? 0) * scale;
    const state = !tab ? 'empty' : cover ? 'covered' : failed ? 'failed' : frameless ? 'frameless' : 'game';

    const tile = el('div', {
      class: ['tile', `is-${state}`, i === layout.active ? 'active' : '', alone ? 'alone' : '', overview ? 'overview' : '', state !== 'game' ? 'filled' : ''],
      'data-tile': i,
    });
    Object.assign(tile.style, { left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` });
    surface.appendChild(tile);

    // Without a bar band, as with a head of 0, the tile has no title or tools above the game.
    if (tab && up > 0) {
      tile.appendChild(bar(surface, tab, i, a, !!cover, failed, up));
    }
    if (overview && tab) {
      if (a.clear) {
        tile.appendChild(button('Remove', 'btn small tile-remove', () => clearTile(surface, i, a)));
      }
      // Under a cover the title and address lines are left out; the cover card brings its own
      // text.
      if (!cover) {
        tile.appendChild(el('div', { class: 'tile-title cut', text: tab.title ?? '' }));
      }
      if (!cover && tab.url) {
        tile.appendChild(el('div', { class: 'tile-address cut muted small', text: tab.url }));
      }
    }
    let field: HTMLInputElement | null = null;
    // A page that gives no open callback gets a bare empty tile.
    if (!tab && a.open) {
      const card = addCard(surface, layout, tabs, o, i, box);
      tile.appendChild(card.node);
      field = card.field;
    }
    if (tab && failed) {
      tile.appendChild(failedCard(tab, a));
    }
    if (tab && frameless) {
      tile.appendChild(framelessCard(tab, a));
    }
    // Parts of the cover are dropped by height only on the map; elsewhere Infinity passes every
    // limit. The reason line is for the map and for a tile that stands alone.
    if (tab && cover) {
      tile.appendChild(coverCard(tab, cover, a, overview || alone, overview ? box.height : Infinity));
    }

    // Gets the clicks beside the buttons. On an empty tile they go to its field, or to the address
    // bar when it has none; a click in the field itself is left alone so that the caret stays
    // where it was put.
    tile.addEventListener('click', (e) => {
      if (!tab) {
        if (field && e.target !== field) {
          field.focus({ preventScroll: true });
        } else if (!field) {
          a.focusAddress?.();
        }
      }
      if (i !== layout.active) {
        a.activateTile?.(i);
      }
    });
    return field;
  }

  // The wish for the keyboard is set before the callback, which may lead to a new draw at once.
  function clearTile(surface: HTMLElement, i: number, a: TileActions): void {
    focusWaiting = `${surface.id}:${i}`;
    a.clear?.(i);
  }

  // The crop and frame tools need a visible game, so a covered or failed tile keeps only the
  // remove button.
  function bar(surface: HTMLElement, tab: TileTab, i: number, a: TileActions, covered: boolean, failed: boolean, up: number): HTMLElement {
    const head = el('div', { class: 'tile-bar' }, [el('span', { class: 'tile-bar-title cut', text: tab.title ?? '' })]);
    head.style.height = `${up}px`;
    if (a.crop && !covered && !failed) {
      const on = tab.crop?.on === true;
      head.appendChild(
        button([icon('crop')], on ? 'tile-tool on' : 'tile-tool', () => a.crop!(tab.id), {
          'aria-label': 'Game only',
          'aria-pressed': String(on),
          [TIP_ATTRIBUTE]: on ? 'Game only is on: this tile shows just the game. Click to show the whole page.' : 'Game only is off: this tile shows the whole page. Click to show just the game.',
        }),
      );
    }
    if (a.frame && !covered && !failed) {
      head.appendChild(
        button([icon('frame')], 'tile-tool tile-frame', () => a.frame!(tab.id), {
          'aria-label': 'Draw the game frame',
          [TIP_ATTRIBUTE]: 'Draw the game frame yourself. Vantor remembers it for this casino.',
        }),
      );
    }
    if (a.clear) {
      const remove = button('×', 'tile-tool tile-clear', () => clearTile(surface, i, a), {
        'aria-label': 'Remove',
        [TIP_ATTRIBUTE]: 'Remove from this tile (the tab stays open)',
      });
      head.appendChild(remove);
    }
    return head;
  }

  // The buttons follow the kind of cover. One set by hand offers only "Show again". Any other can
  // offer to open the page off stream or to show it, and one with the reason "inside" first asks
  // whether the form is closed.
  function coverCard(tab: TileTab, cover: AppliedVerdict, a: TileActions, reasonLine: boolean, height: number): HTMLElement {
    const inside = cover.reason === 'inside';
    const manual = cover.manual === true;
    const card = el('div', { class: 'tile-card cover' });
    // The map drops parts one by one as tiles get lower: at a height of 160 the lock is gone,
    // while the reason line and the warning still fit.
    if (height >= MAP_COVER.lock) {
      card.appendChild(icon('lock', 'i-lg'));
    }
    card.appendChild(el('b', { class: 'card-title', text: tab.local ? TEXTS.local : TEXTS.hidden }));
    const label = cover.label ?? '';
    if (reasonLine && height >= MAP_COVER.reason && (label || tab.url)) {
      card.appendChild(el('p', { class: 'card-line muted cut', text: tab.url ? (label ? `${label} · ${tab.url}` : tab.url) : label }));
    }
    const buttons = el('div', { class: 'card-buttons' });
    if (manual && a.show && a.toggle) {
      buttons.appendChild(button('Show again (F9)', 'btn primary', () => a.toggle!(tab.id)));
    }
    if (inside && a.closed) {
      buttons.appendChild(
        button(cover.kind === 'cashier' || cover.kind === 'payment' ? 'The cashier is closed' : 'It is closed', 'btn primary', () => a.closed!(tab.id), {
          [TIP_ATTRIBUTE]: 'Takes the cover off. The next cashier or payment form covers this tile again.',
        }),
      );
    }
    if (inside && cover.again && a.ignore) {
      buttons.appendChild(
        button('Ignore this on this site', 'btn small plain', () => a.ignore!(tab.id), {
          [TIP_ATTRIBUTE]: 'This came back right after you closed it: the site asks for it all the time. It will not cover a tile of this site again until Vantor is closed.',
        }),
      );
    }
    // Left out for a tab that is already open in this window. When the cover came from inside the
    // page, "closed" is the main button and this one steps back.
    if (!manual && a.here && !tab.local) {
      buttons.appendChild(button('Open here, not on stream', inside ? 'btn small plain' : 'btn primary', () => a.here!(tab.id)));
    }
    // The main button only where the page gives no way to open the tab off stream and the cover
    // did not come from inside.
    if (!manual && a.show) {
      buttons.appendChild(button('Show on stream', !a.here && !inside ? 'btn primary' : 'btn small plain', () => a.show!(tab.id)));
    }
    if (buttons.childElementCount) {
      card.appendChild(buttons);
    }
    // Only for pages that offer showing without the off-stream way, because the text points to the
    // stage window for that.
    if (!manual && a.show && !a.here && height >= MAP_COVER.warning) {
      card.appendChild(el('p', { class: 'card-warn small', text: TEXTS.warning }));
    }
    return card;
  }

  function failedCard(tab: TileTab, a: TileActions): HTMLElement {
    const card = el('div', { class: 'tile-card failed' }, [el('b', { class: 'card-title', text: TEXTS.failed })]);
    // Without a way to reload, the card is just its title.
    if (a.reload) {
      // Only the host: an address can hold a name or a token.
      card.appendChild(el('p', { class: 'card-line muted', text: tab.host ? `${TEXTS.check} · ${tab.host}` : TEXTS.check }));
      card.appendChild(el('div', { class: 'card-buttons' }, [button('Retry', 'btn primary', () => a.reload!(tab.id))]));
    }
    return card;
  }

  function framelessCard(tab: TileTab, a: TileActions): HTMLElement {
    // Both ways out are needed, drawing a frame and showing the whole page. With only one of them
    // the card just says that it waits.
    const acts = !!(a.frame && a.crop);
    const drawing = tab.crop?.drawing === true;
    const card = el('div', { class: 'tile-card frameless' }, [el('b', { class: 'card-title', text: !acts ? TEXTS.waiting : tab.local ? TEXTS.local : TEXTS.noFrame })]);
    if (!acts) {
      return card;
    }
    card.appendChild(
      el('p', {
        class: 'card-line muted',
        text: drawing
          ? 'Drag a rectangle around the game in this window. Nothing of this page is on stream.'
          : 'The stage shows a game only, never the casino page around it. Vantor did not find the game on this page by itself.',
      }),
    );
    // While the rectangle is being drawn, the card holds the instruction and no buttons.
    if (drawing) {
      return card;
    }
    const buttons = el('div', { class: 'card-buttons' }, [
      button('Draw the game frame', 'btn primary', () => a.frame!(tab.id), {
        [TIP_ATTRIBUTE]: 'The page opens in this window, off stream. Drag a rectangle around the game; Vantor remembers it for this casino.',
      }),
    ]);
    if (a.here && !tab.local) {
      buttons.appendChild(button('Open here, not on stream', 'btn small plain', () => a.here!(tab.id)));
    }
    buttons.appendChild(
      button('Show the whole page', 'btn small plain', () => a.crop!(tab.id), {
        [TIP_ATTRIBUTE]: 'Shows the whole casino page on the stage for this tab, with everything on it.',
      }),
    );
    card.appendChild(buttons);
    card.appendChild(el('p', { class: 'card-warn small', text: 'With "Show the whole page" everything on this page is visible in your stream.' }));
    return card;
  }

  /** The card of an empty tile: the field with its game lookup, the rows, the chips. */
  function addCard(surface: HTMLElement, layout: TileLayout, tabs: readonly TileTab[], o: RenderOptions, i: number, box: { width: number; height: number }) {
    const a = o.actions!;
    // Too small in either direction for a field. The null field makes drawTile send clicks to the
    // address bar instead.
    if (box.width < TINY.width || box.height < TINY.height) {
      return { node: el('div', { class: 'tile-card add tiny' }, [el('p', { class: 'muted', text: TEXTS.tinyAdd })]), field: null };
    }
    const small = box.width < SMALL.width || box.height < SMALL.height;
    const short = box.height < SHORT;
    const key = `${surface.id}:${i}`;
    const m = remember(key);
    const providerName = o.providerName ?? ((id: string | null | undefined) => id ?? '');

    const field = el('input', { type: 'text', class: 'tile-field', placeholder: TEXTS.placeholder, spellcheck: 'false', autocomplete: 'off', 'data-key': key, 'aria-label': TEXTS.placeholder });
    // Puts back what was typed before the last draw.
    field.value = m.text ?? '';
    const rowsBox = el('div', { class: 'tile-rows', role: 'listbox' });
    const chipsBox = el('div', { class: 'tile-chips' });

    // Called before anything is opened, as the opening may cause a draw that would fill the field
    // with the old text again.
    const drop = () => {
      delete m.text;
      delete m.suggestions;
    };
    const openText = (text: string) => a.open!(i, text);
    // Rows found for "gat" no longer count once the field says "gate", so Enter and the arrow keys
    // cannot pick from an outdated list.
    const current = (): Suggestions | null => {
      const s = m.suggestions;
      return s && s.text === field.value.trim() ? s : null;
    };
    // The web row is added only below found games and not for an address: 3 games for "gates" make
    // 4 rows. With no games there are 0 rows, and Enter opens the text itself.
    const rowCount = (s: Suggestions) => s.rows.length + (s.rows.length > 0 && !isAddress(s.text) ? 1 : 0);

    // Draws only the suggestions, so the field keeps its focus and caret while they change.
    function redrawRows(): void {
      const s = current();
      rowsBox.replaceChildren();
      // Rows and chips share the same space: the chips come back as soon as there is no row.
      chipsBox.hidden = !!s && rowCount(s) > 0;
      if (!s) {
        return;
      }
      s.rows.forEach((row, n) => {
        const sub = [providerName(row.provider, row.studio ?? null), row.casino ?? ''].filter(Boolean).join(' · ');
        rowsBox.appendChild(
          button([el('span', { class: 'row-name cut', text: row.name ?? '' }), el('span', { class: 'row-sub cut muted small', text: sub })], n === s.mark ? 'tile-row marked' : 'tile-row', () => {
            drop();
            openText(row.url ?? '');
          }, { role: 'option', 'aria-selected': String(n === s.mark), [TIP_ATTRIBUTE]: row.url ?? '' }),
        );
      });
      if (rowCount(s) > s.rows.length) {
        const marked = s.mark === s.rows.length;
        rowsBox.appendChild(
          button([el('span', { class: 'row-name cut', text: `Search the web for "${s.text}"` })], marked ? 'tile-row web marked' : 'tile-row web', () => {
            const text = s.text;
            drop();
            openText(text);
          }, { role: 'option', 'aria-selected': String(marked) }),
        );
      }
    }
    // The answer to a search is drawn through this, so it reaches the card that is on screen by
    // then, not the one it was typed in.
    m.redraw = redrawRows;

    // Starting from a resolved promise turns an error thrown by search itself into a rejection, so
    // callers handle one kind of failure. Entries that are not objects are dropped.
    const lookup = (text: string, limit: number): Promise<GameRow[]> =>
      Promise.resolve()
        .then(() => a.search!(text, limit))
        .then((rows): GameRow[] => (Array.isArray(rows) ? (rows as unknown[]).filter((r): r is GameRow => !!r && typeof r === 'object') : []));

    field.addEventListener('input', () => {
      if (field.value === '') {
        delete m.text;
      } else {
        m.text = field.value;
      }
      const text = field.value.trim();
      if (text === '' || !a.search) {
        delete m.suggestions;
        m.redraw?.();
        a.drawn?.();
        return;
      }
      // The check below compares with the remembered text, not with this field, which a draw may
      // have replaced. After drop() there is no text left, so an answer that comes after the
      // opening is ignored too. A failed search changes nothing.
      lookup(text, small ? 3 : 6).then(
        (rows) => {
          // A newer text is on its way: this answer no longer counts.
          if ((m.text ?? '').trim() !== text) {
            return;
          }
          // The first game is marked in advance only if the search says Enter should open it and
          // the text is no address. Otherwise -1 leaves Enter to the typed text.
          m.suggestions = { text, rows, mark: rows[0]?.enter === true && !isAddress(text) ? 0 : -1 };
          m.redraw?.();
          a.drawn?.();
        },
        () => {},
      );
    });

    // Opens the marked row, or else the text. The field is emptied only after a possible lookup.
    async function submit(): Promise<void> {
      const text = field.value.trim();
      if (text === '') {
        return;
      }
      let s = current();
      let target = text;
      // Enter was faster than the suggestions. One more lookup, for a single row, decides whether
      // the text means a game; if it fails, the text is opened as typed.
      if (!s && a.search && !isAddress(text)) {
        const rows = await lookup(text, 1).catch(() => [] as GameRow[]);
        if (rows[0]?.enter === true) {
          target = rows[0].url ?? text;
        }
        s = null;
      } else if (s && s.mark >= 0) {
        // The web row has no entry in rows: with 3 games its mark is 3, the lookup gives undefined
        // and the text itself is opened.
        target = s.rows[s.mark]?.url ?? text;
      }
      drop();
      openText(target);
    }

    field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        void submit();
        return;
      }
      const s = current();
      // Other keys, and all of them while no matching rows exist, keep their normal effect in the
      // field.
      if (!s || !['ArrowDown', 'ArrowUp', 'Escape'].includes(e.key)) {
        return;
      }
      const n = rowCount(s);
      if (n === 0) {
        return;
      }
      e.preventDefault();
      if (e.key === 'ArrowDown') {
        // Both directions wrap around. With 4 rows, down from 3 goes to 0, and up from 0 or from
        // no mark goes to 3.
        s.mark = s.mark + 1 >= n ? 0 : s.mark + 1;
      } else if (e.key === 'ArrowUp') {
        s.mark = s.mark <= 0 ? n - 1 : s.mark - 1;
      } else {
        // Escape closes the list but keeps the typed text.
        delete m.suggestions;
      }
      redrawRows();
      a.drawn?.();
    });

    // Not made with button(), so its click also reaches the tile, which puts the keyboard in the
    // field and activates the tile.
    const openButton = el('button', { type: 'button', class: 'btn primary', text: 'Open', onclick: () => void submit() });
    const title = layout.rects.length > 1 ? `${TEXTS.addGame} to tile ${i + 1}` : TEXTS.addGame;
    const rows = small ? 1 : 2;

    // A group without chips gives null, so no label stands over an empty row.
    const group = (label: string, cls: string, chips: HTMLElement[]): HTMLElement | null =>
      chips.length ? el('div', { class: `chip-group ${cls}` }, [el('p', { class: 'chip-label', text: label }), el('div', { class: `chips rows-${rows}` }, chips)]) : null;
    const chip = (content: Child[], tip: string, onClick: () => void) => button(content, 'chip', onClick, { [TIP_ATTRIBUTE]: tip });

    // Tabs that lie in no tile yet. Tile 0 is a real place, so the test is for null and undefined,
    // not for any falsy value.
    const loose = tabs.filter((t) => t.tile === null || t.tile === undefined).slice(0, OPEN_TABS_MAX);
    const groups: Array<HTMLElement | null> = [
        a.place ? group('Your open tabs', 'open-tabs', loose.map((t) => chip([el('span', { class: 'cut', text: t.title ?? '' })], t.url || t.title || '', () => a.place!(t.id, i)))) : null,
        group(
          'Your games',
          'games',
          (o.games ?? []).map((g) =>
            chip([el('span', { class: 'cut', text: g.name ?? '' }), el('span', { class: 'chip-sub muted', text: g.casino ?? '' })], `${[providerName(g.provider, g.studio ?? null), g.casino ?? ''].filter(Boolean).join(' · ')}\n${g.url ?? ''}`, () => {
              drop();
              openText(g.url ?? '');
            }),
          ),
        ),
        small || short ? null : group('Quick start', 'quick', (o.bookmarks ?? []).map((b) => chip([el('span', { class: 'cut', text: b.label })], b.url, () => openText(b.url)))),
    ];
    for (const g of groups) {
      if (g) {
        chipsBox.appendChild(g);
      }
    }

    const node = el('div', { class: ['tile-card', 'add', small ? 'small' : '', short ? 'short' : ''] }, [
      el('b', { class: 'card-title', text: title }),
      el('div', { class: 'tile-form' }, [field, openButton]),
      rowsBox,
      chipsBox,
    ]);
    // Shows remembered suggestions again at once after a redraw and sets whether the chips are
    // hidden.
    redrawRows();
    return { node, field };
  }

  /** Forgets what was drawn on a surface, so that the next call draws it again. */
  function forget(surface: HTMLElement): void {
    // Only the signature goes; typed texts and suggestions stay in memory.
    signatures.delete(surface.id);
  }

  return { renderTiles, forget, isAddress };
}

declare global {
  var vtTiles: VtTiles | undefined;
}

// The module can also be loaded without a page, as the tests do, and then publishes nothing. A
// renderer that is already there is kept, with everything it remembers.
if (typeof window !== 'undefined' && typeof document !== 'undefined' && !globalThis.vtTiles) {
  globalThis.vtTiles = createTiles({ document });
}
