// The session's part of the panel's state: the tracker's numbers, the journal's health and the
// recording for new providers, as the main process builds them and the panel draws them.
import type { GameInfoRecord, ModeOption, SpinKind } from '../../packages/spin-parsers/types.ts';

/** One counting session: the journal file's id and when it began. */
export interface Session {
  id: string;
  startedAt: number;
}

export interface JournalStatus {
  /** Records not in the journal: those waiting in memory for a write that works, and any given up. */
  dropped: number;
  /** The system's code and description of the failure that keeps them waiting, never a path; or null. */
  lastError: string | null;
}

export interface BestWin {
  x: number;
  win: number | null;
  bet: number | null;
  name: string;
  kind: 'spin' | 'bonus_end';
  currency: string | null;
  replayUrl: string | null;
}

export interface RecentResult {
  ts: number;
  kind: SpinKind;
  name: string;
  provider: string;
  casino: string | null;
  bet?: number;
  cost?: number;
  win?: number;
  balance?: number;
  x: number | null;
  currency: string | null;
  feature: string | null;
  triggered: boolean;
  estimated: boolean;
  rtp: number | null;
  boost: string | null;
  boostX: number | null;
  baseBet: number | null;
  roundId: string | null;
  replayUrl: string | null;
}

export interface BoostModeView extends ModeOption {
  used: number;
}

export interface GameView {
  casino: string | null;
  provider: string;
  game: string;
  name: string;
  studio: string | null;
  balance: number | null;
  currency: string | null;
  spins: number;
  boosted: number;
  buys: number;
  bonuses: number;
  boostModes: BoostModeView[];
  wagered: number;
  won: number;
  profit: number;
  rtpOwn: number | null;
  best: BestWin | null;
  rtpVariant: number | null;
  rtpByMode: GameInfoRecord['rtpByMode'] | null;
  bonusTypes: ModeOption[];
  bonusBuy: boolean | null;
  minBet: number | null;
  maxBet: number | null;
  maxWinX: number | null;
  lastTs: number;
}

export interface SessionTotals {
  spins: number;
  boosted: number;
  buys: number;
  bonuses: number;
  triggered: number;
  wagered: number;
  won: number;
  profit: number;
  rtp: number | null;
  best: BestWin | null;
  currency: string | null;
  mixedCurrencies: boolean;
}

export interface SessionSnapshot {
  session: Session;
  totals: SessionTotals;
  current: GameView | null;
  currentIsOtherTab: boolean;
  latest: GameView | null;
  games: GameView[];
  recent: RecentResult[];
}

/** Entries written for one host of a recording. */
export interface RecordingHost {
  host: string;
  count: number;
}

export type RecordingEndReason = 'stopped' | 'time limit' | 'entry limit' | 'app closed';

/** What the panel shows of the recording for new providers; files are named without any folder. */
export type RecorderStatus =
  | { active: true; file: string; count: number; skipped: number; hosts: RecordingHost[]; startedAt: number }
  | {
      active: false;
      last: { file: string | null; count: number; hosts: RecordingHost[]; reason: RecordingEndReason } | null;
    };
