// The server link's part of the panel's state: the connection and upload, the phone cockpit,
// the overlay links and the cockpit feed (the server's bonus hunt, viewers, alerts and the chat).
import type { AlertOptions } from '../../packages/alerts/view/options.ts';
import type { ChatOverlayOptions, ChatState } from '../../packages/chat-reader/index.ts';
import type { PlatformStatus } from './platform-status.ts';

export type UploadWord = 'sending' | 'ok' | 'offline' | 'refused';

export interface OverlayPlace {
  width: number;
  height: number;
  at: string;
}

export interface OverlayLink {
  name: string;
  hint: string;
  url: string;
  optional?: true;
  obs?: OverlayPlace;
}

export type StatusWord = 'off' | 'waiting' | UploadWord;

export interface ServerStatus {
  connected: boolean;
  url: string | null;
  name: string | null;
  status: StatusWord;
  pending: number;
  lastError: string | null;
  lastSyncAt: number | null;
  local?: boolean;
  lan?: LanState;
  cockpit?: CockpitLink | null;
  phones?: number;
  phonesAt?: number | null;
  waiting?: WaitingPhone[];
  feed?: FeedStatus;
  /** Twitch, Kick and the chat bot, whether or not a server is connected. */
  platform: PlatformStatus;
  /** Empty while no overlay key is known, and while not connected (callers read it in both forms). */
  overlays: OverlayLink[];
  codeSaved?: boolean;
  /** Where the access code of the connected server is: stored encrypted, kept for this run only (no encryption here), or nowhere (asked for again). */
  codeKept?: 'encrypted' | 'run' | null;
  /** Whether this machine can store the access code encrypted; null until it is known. */
  encryption?: boolean | null;
  defaultUrl?: string;
}

export interface LanState {
  available: boolean;
  on: boolean;
  urls: string[];
  address: string | null;
  choices: Array<{ address: string; name: string }>;
  pick: string | null;
  error: string | null;
  /** How many addresses of the server's list were not used: not an http or https address with a host (only when some were). */
  refused?: number;
}

export interface CockpitLink {
  url: string;
  until: number;
}

export interface WaitingPhone {
  id: string;
  code: string;
  at: number;
}

export type HuntStatus = 'collecting' | 'opening' | 'finished';

export interface HuntBonus {
  id: number | null;
  name: string;
  provider: string | null;
  typeName: string | null;
  note: string | null;
  bet: number | null;
  cost: number | null;
  win: number | null;
  x: number | null;
  opened: boolean;
}

export interface CockpitHunt {
  id: number | null;
  title: string;
  status: HuntStatus;
  currentId: number | null;
  /**
   * A part of the hunt's list, the next bonus always among them: a long hunt is cut down around
   * it. `first` is the place in the whole list of the part's first bonus (0 for the head of the
   * list) and `total` the number of bonuses in the whole list.
   */
  bonuses: HuntBonus[];
  first: number;
  total: number;
  stats: {
    count: number;
    opened: number;
    startCost: number | null;
    totalWin: number | null;
    profit: number | null;
    avgX: number | null;
    beX: number | null;
    beXLeft: number | null;
    best: { name: string | null; x: number | null } | null;
  };
}

export interface Person {
  display: string;
  platform: string;
  via: string;
}

export interface GameRequest {
  id: number;
  name: string;
  provider: string | null;
  listed: boolean;
  by: string;
  platform: string;
}

export interface Giveaway {
  status: 'open' | 'closed';
  keyword: string;
  prize: string;
  skipBots: boolean;
  skipNew: boolean;
  web: boolean;
  count: number;
  skipped: number;
  left: number;
  drawSeq: number;
  byPlatform: { twitch: number; kick: number; page: number };
  winner: Person | null;
  passed: Person[];
  entries: Person[];
}

export interface Requests {
  open: boolean;
  cooldownS: number;
  knownOnly: boolean;
  max: number;
  command: string;
  current: GameRequest | null;
  queue: GameRequest[];
  waiting: number;
  played: number;
  skipped: number;
}

export interface ViewersState {
  giveaway: Giveaway | null;
  requests: Requests | null;
}

export interface RecentAlert {
  id: number;
  ts: number;
  kind: string;
  test: boolean;
  data: Record<string, string | number>;
}

/** What the chat bot decided for a line, kept on the line in memory. */
export interface BotMark {
  a: string;
  x: string | null;
  rule: string;
  dry: boolean;
  r: string;
}

export interface FeedChatLine {
  n: number;
  p: string;
  u: string;
  t: string;
  ts: number;
  cmd: boolean;
  b?: BotMark;
}

/** What the cockpit feed says of one chat reader. */
export interface ChannelState {
  channel: string;
  state: ChatState;
}

export interface FeedStatus {
  viewers: ViewersState | null;
  known: boolean;
  hunt: CockpitHunt | null;
  currency: string;
  chatOverlay: ChatOverlayOptions | null;
  alerts: AlertOptions | null;
  alertsRecent: RecentAlert[];
  chat: { twitch: ChannelState & { error?: string | null }; kick: ChannelState & { error: string | null }; lines: FeedChatLine[] };
}

/**
 * Where the bonus that is up next stands in a hunt's list, or -1 when none is: none in a finished
 * hunt; the bonus the server marks as current when it is not opened; else the first one that is
 * not opened.
 */
export function nextBonusAt(
  hunt: { status?: string | null; currentId?: number | null; bonuses?: readonly (Partial<Pick<HuntBonus, 'id' | 'opened'>> | null | undefined)[] | null } | null | undefined,
): number {
  if (!hunt || hunt.status === 'finished' || !Array.isArray(hunt.bonuses)) {
    return -1;
  }
  const bonuses: readonly (Partial<Pick<HuntBonus, 'id' | 'opened'>> | null | undefined)[] = hunt.bonuses;
  const waiting = (b: Partial<Pick<HuntBonus, 'id' | 'opened'>> | null | undefined) => !!b && !b.opened;
  if (hunt.currentId !== null && hunt.currentId !== undefined) {
    const current = bonuses.findIndex((b) => waiting(b) && b?.id === hunt.currentId);
    if (current >= 0) {
      return current;
    }
  }
  return bonuses.findIndex(waiting);
}
