// What the Hunt, Chat and Viewers tabs share: the part of the state they read (the server link's
// cockpit feed), the empty views while there is no feed, the note line, and the opening of a
// game's page from the streamer's game list. Opening a page is all the panel does: the game,
// a bonus or a bet is always the streamer's own click.

import type { PanelCommandMap, SendCommand } from '../common/commands.ts';
import type { VtCockpit } from './cockpit-math.ts';
import type { Elements } from './elements.ts';
import type { GameRowLike } from './tiles.ts';

export interface HuntBonus {
  id?: unknown;
  name?: string;
  provider?: string | null;
  typeName?: string | null;
  note?: string | null;
  bet?: number | null;
  cost?: number | null;
  win?: number | null;
  x?: number | null;
  opened?: boolean;
}

export interface CockpitHunt {
  id?: unknown;
  title?: string;
  status?: string;
  currentId?: unknown;
  bonuses?: HuntBonus[] | null;
  stats?: { count?: number; opened?: number; startCost?: number | null; totalWin?: number | null; profit?: number | null; avgX?: number | null; beX?: number | null; beXLeft?: number | null; best?: unknown } | null;
}

export interface BotMark {
  a?: string;
  x?: string;
  rule?: string;
  dry?: boolean;
  r?: string;
}

export interface FeedChatLine {
  n: number;
  p?: string;
  u?: string;
  t?: string;
  ts?: number;
  cmd?: boolean;
  b?: BotMark;
}

export interface ChatReaderState {
  channel?: string;
  state?: string;
  error?: string | null;
}

export interface Person {
  display?: string;
  platform?: string;
  via?: string;
}

export interface Giveaway {
  status?: string;
  keyword?: string;
  prize?: string;
  skipBots?: boolean;
  skipNew?: boolean;
  web?: boolean;
  count?: number;
  skipped?: number;
  left?: number;
  drawSeq?: number;
  byPlatform?: { twitch?: number; kick?: number; page?: number };
  winner?: Person | null;
  passed?: Person[];
  entries?: Person[];
}

export interface GameRequest {
  id?: unknown;
  name?: string;
  provider?: string | null;
  listed?: boolean;
  by?: string;
  platform?: string;
}

export interface GameRequests {
  open?: boolean;
  cooldownS?: number;
  knownOnly?: boolean;
  command?: string;
  current?: GameRequest | null;
  queue?: GameRequest[];
  waiting?: number;
}

export interface FeedState {
  known?: boolean;
  hunt?: CockpitHunt | null;
  currency?: string;
  chat?: { twitch?: ChatReaderState; kick?: ChatReaderState; lines?: FeedChatLine[] } | null;
  viewers?: { giveaway?: Giveaway | null; requests?: GameRequests | null } | null;
}

/** The part of the panel's state the tabs read. */
export interface TabState {
  activeId?: number | null;
  server?: { connected?: boolean; status?: string; feed?: FeedState | null } | null;
}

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
  if (!server?.connected) return e.emptyView('server', 'Not connected to a server', notConnected);
  if (!server.feed?.known) return e.emptyView('server', server.status === 'offline' ? 'Server offline' : 'Waiting for the server', waiting);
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
  o: TabOptions & { cockpit: VtCockpit; search: (text: string, limit: number) => Promise<readonly GameRowLike[]> },
  name: string,
  started: (row: GameRowLike) => string,
): Promise<Note> {
  const rows = await o.search(name, 8).catch(() => []);
  const row = o.cockpit.gameFor({ name }, rows);
  if (!row?.url) return { ok: false, text: NOT_IN_LIST(name) };
  const activeId = o.state().activeId;
  if (activeId === null || activeId === undefined) void o.request('newTab', row.url);
  else void o.request('navigate', activeId, row.url);
  return { ok: true, text: started(row) };
}
