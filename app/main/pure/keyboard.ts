// The keyboard stays with the page the streamer picked. The browser engine moves the focus to any page
// whose main-frame navigation is about to show, wherever it is; left alone, a key press (Space spins in
// many games) could act in a game nobody picked. This rule undoes such moves, but never one that
// followed a click.

/** How long the verdict on a page that took the keyboard while arriving waits. */
export const HOLD_MS = 500;
/** A mouse press on a page counts as a click for this long. */
export const CLICK_MS = 700;
/** A pointer that moved this recently and lies on the page counts as a click. */
export const MOVED_MS = 500;
/** How often the tab model samples the mouse pointer's position. */
export const POINTER_SAMPLE_MS = 250;

export interface KeyboardOptions<Tab, Own> {
  /** The tab's page is visible on screen. */
  shown: (tab: Tab) => boolean;
  /** Its main frame is in the middle of a navigation. */
  arriving: (tab: Tab) => boolean;
  /** The streamer requested that navigation. */
  wanted: (tab: Tab) => boolean;
  /** A mouse press on the page was observed a moment ago. */
  clicked: (tab: Tab) => boolean;
  /** The page holds the keyboard focus now. */
  focused: (page: Tab | Own) => boolean;
  focus: (page: Tab | Own) => void;
  /** Move the focus to the app's own page in the window that shows this page. */
  park: (page: Tab | Own) => void;
  /** Make the tab's tile the active tile, as the streamer chose it. */
  pick: (tab: Tab) => void;
  log?: (...values: unknown[]) => void;
  holdMs?: number;
  later?: (fn: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
  /** A call on the next turn of the event loop, after the engine has finished its focus change. */
  soon?: (fn: () => void) => void;
}

export interface Keyboard<Tab, Own> {
  readonly holder: Tab | Own | null;
  /** The page whose verdict waits, or null. */
  readonly waiting: Tab | null;
  /** The app focuses a tab on the streamer's behalf; it becomes the holder. */
  give(tab: Tab): void;
  tabGot(tab: Tab): void;
  tabClicked(tab: Tab): void;
  /** A main-frame navigation of the tab completed or failed. */
  tabArrived(tab: Tab): void;
  ownGot(page: Own, isArriving: boolean): void;
  forget(tab: Tab): void;
  clear(): void;
}

export function createKeyboard<Tab, Own = never>(options: KeyboardOptions<Tab, Own>): Keyboard<Tab, Own> {
  const { shown, arriving, wanted, clicked, focused, focus, park, pick } = options;
  const log = options.log ?? (() => {});
  const holdMs = options.holdMs ?? HOLD_MS;
  const later = options.later ?? ((fn, ms) => setTimeout(fn, ms));
  const cancel = options.cancel ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const soon = options.soon ?? ((fn) => void setImmediate(fn));

  let holder: { page: Tab | Own; own: boolean } | null = null;
  let suspect: { tab: Tab; timer: unknown } | null = null;

  function dropSuspect() {
    if (suspect) {
      cancel(suspect.timer);
    }
    suspect = null;
  }

  function accept(tab: Tab) {
    holder = { page: tab, own: false };
    pick(tab);
  }

  /** On the next turn, hands the keyboard that `page` took back to the holder, or parks it. */
  function giveBack(page: Tab | Own) {
    soon(() => {
      if (!focused(page)) {
        return;
      }
      const to = holder && holder.page !== page ? holder : null;
      if (to && (to.own || shown(to.page as Tab))) {
        log('keyboard given back', to.own ? 'to the interface' : 'to the active game');
        focus(to.page);
      } else {
        log('keyboard given back to the interface');
        holder = null;
        park(page);
      }
    });
  }

  return {
    get holder() {
      return holder ? holder.page : null;
    },
    get waiting() {
      return suspect ? suspect.tab : null;
    },
    give(tab) {
      dropSuspect();
      holder = { page: tab, own: false };
      focus(tab);
    },
    tabGot(tab) {
      if (holder?.page === tab || suspect?.tab === tab) {
        return;
      }
      if (!shown(tab)) {
        giveBack(tab);
        return;
      }
      dropSuspect();
      if (arriving(tab) && !wanted(tab) && !clicked(tab)) {
        // The focus may have come with the arrival; the verdict waits for the arrival or a click.
        const timer = later(() => {
          if (suspect?.tab !== tab) {
            return;
          }
          suspect = null;
          if (focused(tab) && shown(tab)) {
            accept(tab);
          }
        }, holdMs);
        suspect = { tab, timer };
        return;
      }
      accept(tab);
    },
    tabClicked(tab) {
      if (suspect?.tab !== tab) {
        return;
      }
      dropSuspect();
      if (focused(tab) && shown(tab)) {
        accept(tab);
      }
    },
    tabArrived(tab) {
      if (suspect?.tab !== tab) {
        return;
      }
      dropSuspect();
      giveBack(tab);
    },
    ownGot(page, isArriving) {
      const game = holder && !holder.own ? (holder.page as Tab) : null;
      if (isArriving && game !== null && shown(game)) {
        // An own page that loads (start-up, a revived panel) takes the focus with its arrival.
        soon(() => {
          if (focused(page) && holder?.page === game && shown(game)) {
            focus(game);
          }
        });
        return;
      }
      dropSuspect();
      holder = { page, own: true };
    },
    forget(tab) {
      if (suspect?.tab === tab) {
        dropSuspect();
      }
      if (holder?.page === tab) {
        holder = null;
      }
    },
    clear() {
      dropSuspect();
      holder = null;
    },
  };
}
