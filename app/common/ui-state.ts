// The panel page's whole state as the main process pushes it, built from each component's own
// status type, and the stage page's smaller record. Both sides import it from here.
import type { PrivacyStatus } from './cover.ts';
import type { ObsStatus } from './obs-status.ts';
import type { PlatformStatus } from './platform-status.ts';
import type { ServerStatus } from './server-status.ts';
import type { JournalStatus, RecorderStatus, SessionSnapshot } from './session.ts';
import type { GameRow, HotkeyRow, TabRow, TileLayout } from './shell-status.ts';

/** The four download counts since the start; never a file name. */
export interface DownloadCountsView {
  saved: number;
  blocked: number;
  limited: number;
  failed: number;
}

/** The health part of the panel's state: what failed quietly, every count since the app started. */
export interface HealthStatus {
  journal: JournalStatus;
  errorsLogged: number;
  tabs: { count: number; max: number; refused: boolean };
  downloads: DownloadCountsView;
}

/** The answer of "stage to the next screen": moved to screen `index` of `count`, or why not. */
export type StageMove =
  | { ok: true; index: number; count: number; at: number; text: string }
  | { ok: false; reason: 'one-screen' | 'no-screen'; count: number; at: number; text: string };

/** The server link's part of the panel's state, with Twitch, Kick and the chat bot once the platform app runs. */
export type ServerState = Omit<ServerStatus, 'platform'> & { platform: PlatformStatus | null };

/** The panel page's whole state; each part read from its owner when the record is built. */
export interface UiState {
  tabs: TabRow[];
  activeId: number | null;
  layout: TileLayout;
  stage: boolean;
  stageSizes: ReadonlyArray<{ width: number; height: number }>;
  /** `systemWide` is false where this desktop lets no key be taken while another program has the keyboard. */
  hotkeys: { actions: HotkeyRow[]; global: boolean; systemWide?: false };
  stageScreen: { index: number; count: number };
  /** The answer of the last "stage to the next screen", kept until the next one. */
  stageMove: StageMove | null;
  spins: SessionSnapshot;
  server: ServerState;
  record: RecorderStatus;
  obs: ObsStatus;
  privacy: PrivacyStatus;
  local: number | null;
  games: GameRow[];
  health: HealthStatus;
  /** A measuring run. */
  perf?: true;
  /** A run with state snapshots, and its address-bar switches. */
  test?: true;
  testType?: string | null;
  testAddress?: string | null;
  testClear?: number | null;
}

/** What the stage page draws: the tiles and, per tab, only whether and how it is covered. No title, no address. */
export interface StagePageState {
  layout: TileLayout;
  tabs: Array<{ id: number; privacy: TabRow['privacy']; failed: boolean; needsFrame: boolean }>;
}
