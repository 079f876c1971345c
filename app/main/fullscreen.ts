// A game's own fullscreen button. In the main window its tab takes the whole window and the window goes
// fullscreen; on the stage its tile takes the whole stage while the window keeps its size and state,
// since a change of size would disturb the captured picture.
import type { TabId } from './pure/tiles.ts';

export interface GameFullscreenOptions {
  /** The main window is fullscreen now. */
  isFull: () => boolean;
  setFull: (on: boolean) => void;
  /** Lay the views out again. */
  onChange?: () => void;
}

export interface GameFullscreen {
  readonly tabId: TabId | null;
  /** True while the main window is fullscreen because a game asked for it. */
  readonly ours: boolean;
  enter(id: TabId | null, inStage: boolean): boolean;
  leave(id?: TabId | null): boolean;
  /** The views move into the stage window: the main window goes back, the game keeps filling the stage. */
  toStage(): void;
}

export function createGameFullscreen(options: GameFullscreenOptions): GameFullscreen {
  const { isFull, setFull } = options;
  const onChange = options.onChange ?? (() => {});
  let tabId: TabId | null = null;
  let ours = false;

  function giveWindowBack() {
    if (!ours) {
      return;
    }
    ours = false;
    setFull(false);
  }

  return {
    get tabId() {
      return tabId;
    },
    get ours() {
      return ours;
    },
    enter(id, inStage) {
      if (id === null || id === undefined || id === tabId) {
        return false;
      }
      tabId = id;
      if (!inStage && !ours && !isFull()) {
        ours = true;
        setFull(true);
      }
      onChange();
      return true;
    },
    leave(id = null) {
      if (tabId === null || (id !== null && id !== tabId)) {
        return false;
      }
      tabId = null;
      // A window the streamer had made fullscreen before the game asked stays fullscreen.
      giveWindowBack();
      onChange();
      return true;
    },
    toStage() {
      giveWindowBack();
    },
  };
}
