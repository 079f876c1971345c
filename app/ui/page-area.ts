// The page area under the game views while the stage window is closed: the tile renderer draws
// into it with every action, each action a request to the main process.

import type { Bookmark } from './bookmarks.ts';
import { provider } from './formats.ts';
import type { CommandArgs, PanelCommandMap, SendCommand } from '../common/commands.ts';
import type { GameRowLike, TileActions, TileLayoutLike, TileTab, VtTiles } from './tiles.ts';

export interface PageAreaState {
  tabs?: ReadonlyArray<TileTab & { loading?: boolean }> | null;
  layout?: TileLayoutLike | null;
  stage?: boolean;
  games?: readonly GameRowLike[] | null;
  /** Scripted runs: type a text into an empty tile's field ("<tile index>|<text>"), press a tile's "Remove". */
  testType?: unknown;
  testClear?: unknown;
}


export interface PageAreaOptions {
  surface: HTMLElement;
  tiles: () => VtTiles | undefined;
  state: () => PageAreaState;
  request: SendCommand<PanelCommandMap>;
  bookmarks: () => readonly Bookmark[];
  /** Gives the address bar the keyboard with its text selected. */
  focusAddress: () => void;
  /** The renderer redrew a card's rows (scripted runs report it). */
  drawn: () => void;
  /** The panel's game search, which tells the main process where the streamer is; a plain search by default. */
  search?: (text: string, limit: number) => Promise<GameRowLike[]>;
}

/** The tile actions of the panel, each a request; the replies are ignored, the next push shows the result. */
export function panelTileActions(o: Pick<PageAreaOptions, 'request' | 'focusAddress' | 'drawn' | 'search'>, stageOpen: boolean): TileActions {
  const send = <N extends keyof PanelCommandMap & string>(name: N, ...args: CommandArgs<PanelCommandMap, N>) => void o.request(name, ...args);
  return {
    activateTile: (i) => send('activateTile', i),
    open: (i, text) => send('openInTile', i, text),
    place: (id, i) => send('place', id, i),
    clear: (i) => send('clearTile', i),
    crop: (id) => send('toggleCrop', id),
    frame: (id) => send('drawFrame', id),
    reload: (id) => send('reload', id),
    focusAddress: o.focusAddress,
    show: (id) => send('reveal', id),
    toggle: (id) => send('toggleHidden', id),
    ...(stageOpen ? { here: (id: number) => send('openHere', id) } : {}),
    closed: (id) => send('cashierClosed', id),
    ignore: (id) => send('ignoreHere', id),
    async search(text, limit) {
      if (o.search) return o.search(text, limit);
      const reply = await o.request('searchGames', text, limit);
      if (!reply?.ok) throw new Error('the game search failed');
      return Array.isArray(reply.result) ? (reply.result as GameRowLike[]) : [];
    },
    drawn: o.drawn,
  };
}

export function createPageArea(o: PageAreaOptions) {
  const closed = panelTileActions(o, false);
  let typed = false;
  let cleared = false;
  return {
    /** The scripted steps of a run with nobody at the screen, each done once, as soon as it can be. */
    scripted(): void {
      const s = o.state();
      if (!typed && typeof s.testType === 'string' && s.testType.includes('|')) {
        const [tile, ...text] = s.testType.split('|');
        const field = o.surface.querySelector<HTMLInputElement>(`.tile-field[data-key="${o.surface.id}:${Number(tile)}"]`);
        if (field) {
          typed = true;
          field.value = text.join('|');
          field.dispatchEvent(new (o.surface.ownerDocument.defaultView!.Event)('input', { bubbles: true }));
        }
      }
      const clear = s.testClear;
      if (!cleared && Number.isInteger(clear) && !(s.tabs ?? []).some((t) => t.loading)) {
        const remove = o.surface.querySelector<HTMLElement>(`.tile[data-tile="${clear as number}"] .tile-clear`);
        if (remove) {
          cleared = true;
          remove.click();
        }
      }
    },
    render(): void {
      const tiles = o.tiles();
      if (!tiles) return;
      const s = o.state();
      // With the stage window open the games are over there; the cockpit takes the area.
      const layout = s.stage ? null : (s.layout ?? null);
      tiles.renderTiles(o.surface, layout, s.tabs ?? [], {
        actions: closed,
        bookmarks: o.bookmarks(),
        games: s.games ?? [],
        providerName: provider,
      });
    },
  };
}
