// The contract between the app's own pages and the main process: per page, every command by
// name with the arguments the page sends and what it answers. The pages' bridges type `cmd`
// against it; the main process's tables are checked against it, and still check each argument,
// because the arguments come from a page.
import type { BotConfig } from '../../packages/platform/pure/types.ts';
import type { ObsLists } from './obs-status.ts';
import type { KickStatus, TwitchExtras } from './platform-status.ts';
import type { GameRow, SearchWhere, SetupChecklist } from './shell-status.ts';

/** One command: the arguments as the page sends them, and the answer (void: only whether it went well). */
interface Command<Args extends unknown[], Answer = void> {
  args: Args;
  answer: Answer;
}

type TabId = number;
type Tile = number;

export interface PanelCommandMap {
  /** The page is there: one state push. */
  ready: Command<[]>;
  newTab: Command<[text?: string]>;
  find: Command<[id: TabId, text: string, options?: { forward?: boolean; findNext?: boolean }]>;
  endFind: Command<[id: TabId]>;
  closeTab: Command<[id: TabId]>;
  activate: Command<[id: TabId]>;
  setMode: Command<[tiles: 1 | 2 | 4]>;
  activateTile: Command<[tile: Tile]>;
  place: Command<[id: TabId, tile: Tile]>;
  clearTile: Command<[tile: Tile]>;
  toggleCrop: Command<[id: TabId]>;
  drawFrame: Command<[id: TabId]>;
  openInTile: Command<[tile: Tile, text: string]>;
  navigate: Command<[id: TabId, text: string]>;
  openBookmark: Command<[text: string, inNewTab?: boolean]>;
  back: Command<[id: TabId]>;
  forward: Command<[id: TabId]>;
  reload: Command<[id: TabId]>;
  stop: Command<[id: TabId]>;
  mute: Command<[id: TabId]>;
  openHere: Command<[id: TabId]>;
  doneHere: Command<[]>;

  toggleStage: Command<[]>;
  stageSize: Command<[size: number]>;
  stageNextScreen: Command<[], unknown>;
  setupStatus: Command<[], SetupChecklist>;

  searchGames: Command<[text: string, limit?: number, where?: SearchWhere], GameRow[]>;
  forgetGame: Command<[key: string]>;
  suggestShow: Command<[rows: unknown, selected: unknown, place: unknown]>;
  suggestHide: Command<[]>;

  showErrorLog: Command<[]>;
  showDownloads: Command<[]>;

  newSession: Command<[]>;
  recordStart: Command<[]>;
  recordStop: Command<[]>;

  serverConnect: Command<[url: string, code: string]>;
  serverDisconnect: Command<[]>;
  serverRetry: Command<[]>;
  serverLan: Command<[on: boolean]>;
  cockpitShow: Command<[]>;
  cockpitHide: Command<[]>;
  cockpitSignOut: Command<[]>;
  serverRequest: Command<[name: string, ...args: unknown[]], unknown>;
  openDashboard: Command<[]>;
  copyOverlay: Command<[index: number]>;

  obsConnect: Command<[url: string, password: string]>;
  obsDisconnect: Command<[]>;
  obsOptions: Command<[changes: Record<string, unknown>]>;
  obsReplayBuffer: Command<[]>;
  obsClipNow: Command<[]>;
  obsShowClip: Command<[index: number]>;
  obsFind: Command<[]>;
  obsSetup: Command<[options?: Record<string, unknown>]>;
  obsLists: Command<[], ObsLists>;
  obsRuleAdd: Command<[rule: Record<string, unknown>]>;
  obsRuleSet: Command<[id: string, changes: Record<string, unknown>]>;
  obsRuleRemove: Command<[id: string]>;
  obsRuleTest: Command<[id: string]>;

  privacyEnabled: Command<[on: boolean]>;
  privacyAddWord: Command<[text: string]>;
  privacyClearWords: Command<[]>;
  reveal: Command<[id: TabId]>;
  toggleHidden: Command<[id: TabId]>;
  cashierClosed: Command<[id: TabId]>;
  ignoreHere: Command<[id: TabId]>;

  /** Twitch: the device-code sign-in, the streamer's yes to the account, the sign-out. */
  twitchLogin: Command<[], { ok: boolean; userCode?: string; verificationUri?: string; expiresAt?: number; code?: string; reason?: string }>;
  twitchCancel: Command<[], boolean>;
  twitchConfirm: Command<[yes: boolean], { ok: boolean; signedIn?: boolean; code?: string }>;
  twitchSignOut: Command<[], boolean>;
  twitchExtrasSet: Command<[extras: Partial<TwitchExtras>], TwitchExtras>;
  twitchChannel: Command<[], { title: string; category: string }>;
  twitchSetChannel: Command<[change: { title?: string; category?: string }], boolean>;
  /** Kick, through the companion server. */
  kickLogin: Command<[], { url: string }>;
  kickConfirm: Command<[code: string], { ok: true; account: unknown }>;
  kickCancel: Command<[], boolean>;
  kickSignOut: Command<[], boolean>;
  kickRefresh: Command<[], KickStatus>;
  botSet: Command<[settings: Record<string, unknown>], BotConfig>;
  botClearLog: Command<[], boolean>;

  hotkeySet: Command<[id: string, key: string | null]>;
  hotkeyReset: Command<[id?: string | null]>;
  hotkeyGlobal: Command<[on: boolean]>;

  /** A measuring run only: how long the page's render passes took. */
  uiRender?: Command<[stats: { count: number; ms: number; maxMs: number }]>;
  /** A run with state snapshots only: what the page drew. */
  uiDrawn?: Command<[report: Record<string, unknown>]>;
  /** A run with state snapshots only: answers once the list under the address bar has drawn n times. */
  uiSuggestWait?: Command<[n: number]>;
  /** A run with state snapshots only: the list under the address bar acts as if row n were pressed. */
  uiSuggestPick?: Command<[n: number]>;
}

export interface StageCommandMap {
  ready: Command<[]>;
  tileActivated: Command<[tile: Tile]>;
}

type Entry = Command<unknown[], unknown>;
type Entries<M> = { [K in keyof M]-?: NonNullable<M[K]> extends Entry ? NonNullable<M[K]> : never };

export type CommandName<M> = keyof M & string;
export type CommandArgs<M, N extends keyof M> = Entries<M>[N]['args'];
export type CommandAnswer<M, N extends keyof M> = Entries<M>[N]['answer'];

/** The answer a page gets: null when the main process does not take the command from it. */
export type CommandReply<Answer = unknown> = { ok: true; result?: Answer } | { ok: false; error: string } | null;

/** A page's way to send a command of its map. */
export type SendCommand<M> = <N extends CommandName<M>>(name: N, ...args: CommandArgs<M, N>) => Promise<CommandReply<CommandAnswer<M, N>>>;

/** The commands of a map that answer with a result. */
export type AnsweringCommand<M> = { [K in keyof M]-?: [CommandAnswer<M, K>] extends [void] ? never : K }[keyof M] & string;

type Unchecked<Args extends unknown[]> = { [I in keyof Args]: unknown };

/**
 * A main-process table for a map: one handler per command, taking the arguments unchecked (they
 * come from a page) and giving the answer, or anything for a command that answers only whether
 * it went well.
 */
export type CommandHandlers<M> = {
  [K in keyof M]: (...args: Unchecked<CommandArgs<M, K>>) => [CommandAnswer<M, K>] extends [void] ? unknown : CommandAnswer<M, K> | Promise<CommandAnswer<M, K>>;
};
