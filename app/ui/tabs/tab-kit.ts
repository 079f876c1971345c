// What the Hunt, Chat and Viewers tabs share: the part of the state they read (the server link's
// cockpit feed), the empty views while there is no feed, the note line, and the opening of a
// game's page from the streamer's game list. Opening a page is all the panel does: the game,
// a bonus or a bet is always the streamer's own click.

import type { PanelCommandMap, SendCommand } from '../../common/commands.ts';
import type { VtCockpit } from '../pure/cockpit-math.ts';
import type { Elements } from '../elements.ts';
import type { GameRow } from '../../common/shell-status.ts';
import type { UiState } from '../../common/ui-state.ts';

export type { BotMark, ChannelState, CockpitHunt, FeedChatLine, GameRequest, Giveaway, HuntBonus, Person, Requests } from '../../common/server-status.ts';

/** The part of the panel's state the tabs read. */
export type TabState = Partial<Pick<UiState, 'activeId' | 'server'>>;

/** The outcome of the last click of a view, shown in its note line. */
export interface Note {
  ok: boolean;
  text: string;
  /** The hunt bonus it was about. */
  id?: unknown;
}

export interface TabOptions {
  elements: Elements;
  state: () => TabState;
  request: SendCommand<PanelCommandMap>;
}

export const NOT_IN_LIST = (name: string): string => `"${name}" is not in your game list yet. Open it once by hand in your casino, then this button knows the page.`;

/** The link's part of a view's signature: whether connected, the status word, whether the feed answered. */
export const linkParts = (s: TabState): unknown[] => [!!s.server?.connected, s.server?.status ?? null, !!s.server?.feed?.known];

/** The empty view while the server is not connected or has not answered the feed; null once it has. */
export function serverEmpty(e: Elements, s: TabState, notConnected: string, waiting: string): HTMLElement | null {
  const server = s.server;
  if (!server?.connected) {
    return e.emptyView('server', 'Not connected to a server', notConnected);
  }
  if (!server.feed?.known) {
    return e.emptyView('server', server.status === 'offline' ? 'Server offline' : 'Waiting for the server', waiting);
  }
  return null;
}

/** A view's head: an icon, its title, then whatever follows on the right. */
export function viewHead(e: Elements, iconName: string, title: string, ...rest: Array<Node | null>): HTMLElement {
  return e.el('div', { class: 'view-head' }, [e.icon(iconName), e.el('h2', { text: title }), ...rest]);
}

/** The note line, announced to screen readers, with the warning look when it did not work. */
export function noteLine(e: Elements, note: Note | null): HTMLElement | null {
  return note ? e.el('p', { class: ['view-note', note.ok ? '' : 'warn'], role: 'status', text: note.text }) : null;
}

/**
 * Looks a game up in the streamer's list and loads its page: in the active tab, or in a new tab
 * when none is active. Gives the note to show; a failed search counts as no match.
 */
export async function openGamePage(
  o: TabOptions & { cockpit: VtCockpit; search: (text: string, limit: number) => Promise<readonly GameRow[]> },
  name: string,
  started: (row: GameRow) => string,
): Promise<Note> {
  const rows = await o.search(name, 8).catch(() => []);
  const row = o.cockpit.gameFor({ name }, rows);
  if (!row?.url) {
    return { ok: false, text: NOT_IN_LIST(name) };
  }
  const activeId = o.state().activeId;
  if (activeId === null || activeId === undefined) {
    void o.request('newTab', row.url);
  } else {
    void o.request('navigate', activeId, row.url);
  }
  return { ok: true, text: started(row) };
}
