// The stream guard's words as the tab model, the panel and the stage page read them: why a page
// is covered, and the guard's own part of the panel's state.

/** Why a page itself is private. */
export type PageReason = 'cashier' | 'account' | 'login' | 'payment' | 'personal' | 'bank' | 'own' | 'email' | 'word';

/** What a page loads that makes it private: a cashier, a payment form, an identity check or a sign-in box inside it. */
export type InsideKind = 'payment' | 'cashier' | 'account' | 'login';

export type CoverReason = PageReason | 'inside' | 'manual' | 'stage';

export interface CoverVerdict {
  hidden: boolean;
  reason: CoverReason;
  label: string;
  /** The streamer chose to show this private page; it is not covered then. */
  revealed: boolean;
  manual: boolean;
  /** Only held off the stage: not a private page. */
  soft: boolean;
  /** For the guard itself; the tab model does not keep it. */
  key?: string;
  kind?: InsideKind;
  again?: boolean;
}

/** A stream-guard verdict as the tab keeps it: the flags as booleans, without the guard's own key. */
export interface AppliedVerdict {
  hidden: boolean;
  reason: CoverVerdict['reason'];
  label: string;
  revealed: boolean;
  manual: boolean;
  soft: boolean;
  kind: NonNullable<CoverVerdict['kind']> | null;
  again: boolean;
}

export interface PrivacyStatus {
  enabled: boolean;
  /** How many private words there are; never the words. */
  words: number;
  wordsSaved: boolean;
  maxWords: number;
  hotkey: string;
  stage: boolean;
}
