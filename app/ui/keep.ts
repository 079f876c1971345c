// The page's small local store. Every failure is ignored: a read gives null and a write is
// lost, so the values then simply do not survive a restart.

export interface KeepStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Keep {
  get(key: string): string | null;
  /** Null or undefined removes the key. */
  set(key: string, value: string | null | undefined): void;
}

/** Keys the panel keeps. */
export const PANEL_TAB_KEY = 'vt.panelTab';
export const budgetKey = (sessionId: string | null | undefined): string => `vt.budget.${sessionId ?? ''}`;

export const PANEL_TABS = ['live', 'hunt', 'chat', 'viewers'] as const;
export type PanelTab = (typeof PANEL_TABS)[number];

/** The kept panel tab; a missing or other value counts as live. */
export function readPanelTab(keep: Keep): PanelTab {
  const value = keep.get(PANEL_TAB_KEY);
  return (PANEL_TABS as readonly string[]).includes(value ?? '') ? (value as PanelTab) : 'live';
}

/** `storage` is asked for on every use: even reaching a page's storage can throw. */
export function createKeep(storage: () => KeepStorage | null | undefined = () => globalThis.localStorage): Keep {
  return {
    get(key) {
      try {
        const value = storage()?.getItem(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const store = storage();
        if (!store) {
          return;
        }
        if (value === null || value === undefined) {
          store.removeItem(key);
        } else {
          store.setItem(key, String(value));
        }
      } catch {
        // the value is lost; the panel starts without it next time
      }
    },
  };
}
