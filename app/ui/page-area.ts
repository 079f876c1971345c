// The page area under the game views. With the stage window closed the tile renderer draws the
// tiles into it with every action, each action a request to the main process. With the stage
// window open the games are over there and the area becomes the cockpit: a small map of the
// tiles with the stage sizes and the way back, a column with the bonus hunt and one with the
// chat, the giveaway and the game requests. A covered page opened here leaves only a bar.

import type { Bookmark } from './bookmarks.ts';
import { createElements } from './elements.ts';
import { provider } from './pure/formats.ts';
import type { CommandArgs, PanelCommandMap, SendCommand } from '../common/commands.ts';
import type { TileActions, TileTab, VtTiles } from './tiles.ts';
import type { GameRow, TileLayout } from '../common/shell-status.ts';

export interface PageAreaState {
  tabs?: ReadonlyArray<TileTab & { loading?: boolean }> | null;
  layout?: TileLayout | null;
  stage?: boolean;
  stageSizes?: ReadonlyArray<{ width: number; height: number } | readonly [number, number]> | null;
  /** The covered tab shown in the main window ("Open here, not on stream"). */
  local?: number | null;
  games?: readonly GameRow[] | null;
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
  search?: (text: string, limit: number) => Promise<GameRow[]>;
  /** The Hunt, Chat and Viewers views, which the cockpit takes while the stage window is open, and their homes. */
  views?: ReadonlyArray<{ view: HTMLElement; home: HTMLElement }>;
}

/** The map's size for a stage area in a map column of inner width and height. */
export function mapSize(area: { width: number; height: number }, column: { width: number; height: number }): { width: number; height: number; scale: number } {
  const widest = Math.max(240, Math.min(column.width - 24, 720));
  const highest = Math.max(160, column.height - 190);
  const scale = Math.min(widest / Math.max(1, area.width), highest / Math.max(1, area.height));
  return { width: Math.round(area.width * scale), height: Math.round(area.height * scale), scale };
}

const sizeOf = (s: { width: number; height: number } | readonly [number, number]) => (Array.isArray(s) ? { width: Number(s[0]), height: Number(s[1]) } : (s as { width: number; height: number }));

/** The tile actions of the panel, each a request; the replies are ignored, the next push shows the result. */
export function panelTileActions(o: Pick<PageAreaOptions, 'request' | 'focusAddress' | 'drawn' | 'search'>, stageOpen: boolean): TileActions {
  const send = <N extends keyof PanelCommandMap>(name: N, ...args: CommandArgs<PanelCommandMap, N>) => void o.request(name, ...args);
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
      if (o.search) {
        return o.search(text, limit);
      }
      const reply = await o.request('searchGames', text, limit);
      if (!reply?.ok) {
        throw new Error('the game search failed');
      }
      return Array.isArray(reply.result) ? reply.result : [];
    },
    drawn: o.drawn,
  };
}

export interface PageArea {
  /** The scripted steps of a run with nobody at the screen, each done once, as soon as it can be. */
  scripted(): void;
  renderStage(): void;
}

export function createPageArea(o: PageAreaOptions): PageArea {
  const surface = o.surface;
  const doc = surface.ownerDocument;
  const { el, icon } = createElements({ document: doc });
  const closed = panelTileActions(o, false);
  const open = panelTileActions(o, true);
  const views = o.views ?? [];
  let typed = false;
  let cleared = false;
  /** Whether the cockpit showed at the last pass; none at the start, so the first pass counts as a change. */
  let cockpitShown: boolean | null = null;
  let cockpit: { map: HTMLElement; column: HTMLElement; sizes: HTMLElement; sizeLabel: HTMLElement; hunt: HTMLElement; chat: HTMLElement } | null = null;
  let sizesDrawn = '';
  let hereBar = false;

  const send = (name: 'toggleStage' | 'doneHere') => void o.request(name);
  const goHome = () => {
    for (const { view, home } of views) {
      if (view.parentElement !== home) {
        home.appendChild(view);
      }
    }
  };

  function empty(): void {
    goHome();
    o.tiles()?.forget(surface);
    surface.replaceChildren();
    cockpit = null;
    sizesDrawn = '';
    hereBar = false;
  }

  function buildCockpit(): NonNullable<typeof cockpit> {
    const map = el('div', { id: 'stage-map', class: 'stage-map' });
    o.tiles()?.forget(map);
    const sizeLabel = el('span', { id: 'stage-size-label', class: 'label', text: 'Stage size' });
    const sizes = el('div', { class: 'size-group', role: 'group', 'aria-labelledby': 'stage-size-label' });
    const column = el('div', { class: 'cockpit-map' }, [
      el('div', { class: 'cockpit-caption' }, [
        el('h2', { text: 'The games are in the stage window' }),
        el('p', { class: 'muted small', text: 'Capture that window in OBS. Click a tile on this map to give it the keyboard and the sound, or add a game to an empty tile.' }),
      ]),
      map,
      el('div', { class: 'map-tools' }, [
        sizeLabel,
        sizes,
        el('button', { type: 'button', class: 'btn small', 'data-tip': 'Brings the games back into this window (Ctrl+Shift+B)', onclick: () => send('toggleStage') }, [icon('x'), 'Close stage window']),
      ]),
    ]);
    const hunt = el('div', { class: 'cockpit-col cockpit-hunt' });
    const chat = el('div', { class: 'cockpit-col cockpit-chat' });
    surface.replaceChildren(el('div', { class: 'cockpit' }, [column, hunt, chat]));
    const [huntView, chatView, viewersView] = views;
    if (huntView) {
      hunt.appendChild(huntView.view);
    }
    if (chatView) {
      chat.appendChild(chatView.view);
    }
    if (viewersView) {
      chat.appendChild(viewersView.view);
    }
    return { map, column, sizes, sizeLabel, hunt, chat };
  }

  function drawSizes(c: NonNullable<typeof cockpit>, s: PageAreaState, area: { width: number; height: number } | null): void {
    const sizes = (s.stageSizes ?? []).map(sizeOf);
    const sig = JSON.stringify(sizes);
    if (sig !== sizesDrawn) {
      sizesDrawn = sig;
      c.sizes.replaceChildren(
        ...sizes.map((size, i) =>
          el('button', { type: 'button', class: 'btn small', 'data-tip': `The stage picture becomes ${size.width} x ${size.height} pixels`, onclick: () => void o.request('stageSize', i) }, `${size.width} x ${size.height}`),
        ),
      );
    }
    c.sizes.hidden = c.sizeLabel.hidden = sizes.length === 0;
    [...c.sizes.children].forEach((b, i) => b.setAttribute('aria-pressed', String(!!area && area.width === sizes[i]?.width && area.height === sizes[i]?.height)));
  }

  function renderStage(): void {
    const tiles = o.tiles();
    if (!tiles) {
      return;
    }
    const s = o.state();
    const stage = s.stage === true;
    if (stage !== cockpitShown) {
      empty();
      cockpitShown = stage;
      surface.classList.toggle('is-cockpit', stage);
    }
    const layout = s.layout ?? null;
    if (!layout) {
      return;
    }
    const common = { bookmarks: o.bookmarks(), games: s.games ?? [], providerName: provider };
    if (!stage) {
      return tiles.renderTiles(surface, layout, s.tabs ?? [], { ...common, actions: closed });
    }
    if (s.local !== null && s.local !== undefined) {
      if (hereBar) {
        return;
      }
      empty();
      hereBar = true;
      const host = (s.tabs ?? []).find((t) => t.id === s.local)?.host;
      surface.replaceChildren(
        el('div', { class: 'here-bar' }, [
          icon('lock'),
          el('span', { class: 'cut', text: host ? `Only here, not on stream · ${host}` : 'Only here, not on stream' }),
          el('button', { type: 'button', class: 'btn small', 'data-tip': 'Hides the page again. The stage keeps its cover.', onclick: () => send('doneHere') }, 'Done'),
        ]),
      );
      return;
    }
    if (hereBar) {
      empty();
    }
    if (!cockpit) {
      cockpit = buildCockpit();
    }
    const area = layout.area ?? null;
    drawSizes(cockpit, s, area);
    const style = doc.defaultView!.getComputedStyle(cockpit.column);
    const inner = {
      width: cockpit.column.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
      height: cockpit.column.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
    };
    const size = mapSize(area ?? { width: 1, height: 1 }, inner);
    cockpit.map.style.width = `${size.width}px`;
    cockpit.map.style.height = `${size.height}px`;
    tiles.renderTiles(cockpit.map, layout, s.tabs ?? [], { ...common, actions: open, scale: size.scale, overview: true });
  }

  // A new window size gives the map a new scale.
  doc.defaultView?.addEventListener('resize', () => {
    if (cockpitShown && cockpit) {
      renderStage();
    }
  });

  return {
    /** The scripted steps of a run with nobody at the screen, each done once, as soon as it can be. */
    scripted(): void {
      const s = o.state();
      if (!typed && typeof s.testType === 'string' && s.testType.includes('|')) {
        const [tile, ...text] = s.testType.split('|');
        const field = surface.querySelector<HTMLInputElement>(`.tile-field[data-key="${surface.id}:${Number(tile)}"]`);
        if (field) {
          typed = true;
          field.value = text.join('|');
          field.dispatchEvent(new (doc.defaultView!.Event)('input', { bubbles: true }));
        }
      }
      const clear = s.testClear;
      if (!cleared && Number.isInteger(clear) && !(s.tabs ?? []).some((t) => t.loading)) {
        const remove = surface.querySelector<HTMLElement>(`.tile[data-tile="${clear as number}"] .tile-clear`);
        if (remove) {
          cleared = true;
          remove.click();
        }
      }
    },
    renderStage,
  };
}
