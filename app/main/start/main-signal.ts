// The start-up's phases are made one after another, but a component made early calls back into
// one made later (the tracker asks for a state push before the push exists). Those calls go
// through this signal: a phase sends a hook by name, the phase that owns its answer sets it up.
// A hook sent before its owner has set it up does nothing; no factory calls back while it is
// being built, and the whole start-up runs in one turn of the event loop, so none is lost.
import type { GameInfoRecord, SpinEvent } from '../../../packages/spin-parsers/types.ts';
import type { PageView, TopWindow } from '../../desktop/shell.ts';
import type { HotkeyTest } from '../hotkeys.ts';

export interface StartHooks {
  /** Something the panel shows changed: one state push. */
  state(): void;
  /** The tabs or the guard's settings changed: judge the tabs' privacy again. */
  privacy(): void;
  /** A scripted run writes its state file a moment later. */
  snapshot(): void;
  /** The main window's size, fullscreen or the stage changed: place the views again. */
  layout(): void;
  /** The spoiler guard lets results of a tab go on their road. */
  release(tabId: number, casino: string | null, events: SpinEvent[], infos: GameInfoRecord[]): void;
  /** A view gave up the keyboard: the app's own page of that window takes it. */
  park(win: TopWindow | null): void;
  stageOpen(): boolean;
  /** What the tab session stores of the stage window: its live state, or its memo. */
  stageMemo(): unknown;
  /** The stage page was made or loaded again: its commands are heard. */
  stagePage(page: PageView): void;
  /** The tabs changed: a running frame drawing checks that it still makes sense. */
  checkDraw(): void;
  /** Runs a hotkey action as if its key was pressed. */
  hotkey(id: string): void;
  /** What a state snapshot shows of the hotkeys. */
  hotkeyTest(): HotkeyTest;
  /** Runs one of the panel's commands as if the panel had sent it. */
  panelCommand(name: string, args: unknown[]): unknown;
  /** The main window closed: the shutdown. */
  closed(): void;
}

type Hook = (...args: never[]) => unknown;

export interface Signal<Hooks extends { [K in keyof Hooks]: Hook }> {
  /** Sets up the one answer to a hook; a second one for the same hook is a wiring fault. */
  on<K extends keyof Hooks>(name: K, handler: Hooks[K]): void;
  /** The answer of the hook, or undefined while nobody answers it. */
  send<K extends keyof Hooks>(name: K, ...args: Parameters<Hooks[K]>): ReturnType<Hooks[K]> | undefined;
}

export function createSignal<Hooks extends { [K in keyof Hooks]: Hook }>(): Signal<Hooks> {
  const handlers = new Map<keyof Hooks, Hook>();
  return {
    on(name, handler) {
      if (handlers.has(name)) {
        throw new Error(`the hook ${String(name)} is answered twice`);
      }
      handlers.set(name, handler);
    },
    send(name, ...args) {
      const handler = handlers.get(name) as ((...a: typeof args) => ReturnType<Hooks[typeof name]>) | undefined;
      return handler ? handler(...args) : undefined;
    },
  };
}

export type StartSignal = Signal<StartHooks>;
