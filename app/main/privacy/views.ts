// Where a tab's page view lives, whether it may sound, and the mover that carries views between windows.
// The tab's sound reaches the stream with the desktop sound, so a covered page is silent whatever is shown of it.

export type Where = 'main' | 'stage';

export interface SoundFlags {
  /** The streamer muted the tab. */
  userMuted?: boolean;
  /** The tab is covered right now. */
  covered?: boolean;
  /** More than one tile is shown. */
  split?: boolean;
  /** The tab has the keyboard. */
  active?: boolean;
}

export interface Sound {
  muted: boolean;
  by: 'user' | 'cover' | 'tile' | null;
}

export function soundOf(flags: SoundFlags = {}): Sound {
  if (flags.userMuted) {
    return { muted: true, by: 'user' };
  }
  if (flags.covered) {
    return { muted: true, by: 'cover' };
  }
  if (flags.split && !flags.active) {
    return { muted: true, by: 'tile' };
  }
  return { muted: false, by: null };
}

export interface PlaceFlags {
  /** The stage window is open. */
  stage?: boolean;
  /** The streamer opened this tab in the main window. */
  local?: boolean;
  /** The tab may not be on the stage right now. */
  hidden?: boolean;
}

/** The stage window is on stream and the main window is not; a covered tab opened here stays here. */
export function placeOf(flags: PlaceFlags = {}): Where {
  if (!flags.stage) {
    return 'main';
  }
  if (flags.local && flags.hidden) {
    return 'main';
  }
  return 'stage';
}

export interface MoverOptions {
  /** Makes the tab's view invisible and marks it as not shown. */
  hide: (id: number) => void;
  /** Takes the view out of its window and puts it into the main window or the window that holds the views. */
  attach: (id: number, where: Where) => void;
  /** Makes the tab model lay out again. */
  done: () => void;
  /** Runs a function on a later turn of the event loop; setImmediate by default. */
  defer?: (fn: () => void) => void;
}

export interface Mover {
  /** A new tab, or every tab when the views change window: its view belongs in home and is not there yet. */
  add(id: number, home: Where): void;
  /** The tab closed: its view is never attached again. */
  remove(id: number): void;
  /** True only while the view is attached where place names and no move of it waits; otherwise the move starts. */
  ready(id: number, place: Where): boolean;
}

interface View {
  /** The window the view was last attached to by the mover, or null while it is not known to be there. */
  at: Where | null;
  /** The window a waiting move takes it to, or null. */
  to: Where | null;
}

/**
 * The view is hidden in the same turn that finds it out of place and attached on a later turn, never in the same one,
 * so that no picture of a covered page is drawn in the stage window while it moves.
 */
export function createMover(options: MoverOptions): Mover {
  const { hide, attach, done } = options;
  const defer = options.defer ?? ((fn: () => void) => void setImmediate(fn));
  const views = new Map<number, View>();
  const removed = new Set<number>();
  let scheduled = false;

  const quietly = (fn: () => void) => {
    try {
      fn();
    } catch {
      // The tab model ignores closed tabs; a failing callback must not stop the other moves.
    }
  };

  function flush(): void {
    scheduled = false;
    let moved = false;
    for (const [id, view] of views) {
      if (view.to === null) {
        continue;
      }
      const where = view.to;
      view.to = null;
      let ok = true;
      try {
        attach(id, where);
      } catch {
        ok = false;
      }
      view.at = ok ? where : null;
      moved = true;
    }
    if (moved) {
      quietly(done);
    }
  }

  function moveTo(view: View, where: Where): void {
    view.to = where;
    if (!scheduled) {
      scheduled = true;
      defer(flush);
    }
  }

  return {
    add(id, home) {
      if (removed.has(id)) {
        return;
      }
      const view: View = { at: null, to: null };
      views.set(id, view);
      moveTo(view, home);
    },
    remove(id) {
      views.delete(id);
      removed.add(id);
    },
    ready(id, place) {
      if (removed.has(id)) {
        return false;
      }
      let view = views.get(id);
      if (!view) {
        views.set(id, (view = { at: null, to: null }));
      }
      if (view.at === place && view.to === null) {
        return true;
      }
      quietly(() => hide(id));
      view.at = null;
      moveTo(view, place);
      return false;
    },
  };
}
