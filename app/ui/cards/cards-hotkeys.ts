// The Hotkeys card: the keys as the main process keeps them, "Change" waiting for the next key
// pressed in this window, and the other texts of the panel that name a key. Nothing here
// presses a key or reaches a game; the main process checks every key and says why it cannot
// be used.

import type { CommandArgs, CommandName, PanelCommandMap } from '../../common/commands.ts';
import { QUESTIONS } from '../dialog.ts';
import { createCardKit, failure, setLine, type CardOptions } from './card-kit.ts';
import type { HotkeyRow } from '../../common/shell-status.ts';
import type { UiState } from '../../common/ui-state.ts';

/** The hotkeys part of the panel's state. */
type HotkeysState = UiState['hotkeys'];

/** The keys that alone never become a hotkey. */
export const MOD_KEYS: ReadonlySet<string> = new Set(['Control', 'Shift', 'Alt', 'Meta', 'AltGraph', 'CapsLock']);

/** A key press as the main process stores keys: "Ctrl+Shift+S"; the Windows key is never part of it. */
export function keyName(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'shiftKey'>): string {
  const key = e.key === ' ' ? 'Space' : e.key.length === 1 ? e.key.toUpperCase() : e.key;
  return [e.ctrlKey && 'Ctrl', e.altKey && 'Alt', e.shiftKey && 'Shift', key].filter(Boolean).join('+');
}

/** Under "Keys work in other programs too" where this desktop hands Vantor no key while another program has the keyboard. */
export const GLOBAL_NOT_HERE = 'Not available on this desktop: the keys reach Vantor only while it has the keyboard.';

/** The "Clip now" tooltip of the OBS card. */
export function clipTip(key: string | null | undefined): string {
  return `Save the last seconds of your stream now${key ? ` (${key})` : ''}`;
}

/** The cover-key line of the Stream protection card. */
export function coverLine(key: string | null | undefined): string {
  return key ? `${key} covers the current tab by hand.` : 'A key for covering the current tab by hand can be set in the card Hotkeys.';
}

export interface HotkeysCard {
  renderHotkeys(hotkeys: HotkeysState | null | undefined): void;
  waiting(): string | null;
}

export function createHotkeysCard(o: CardOptions): HotkeysCard {
  const doc = o.document;
  const win = doc.defaultView!;
  const { el, badge } = o.elements;
  const kit = createCardKit(o);
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;
  const card = byId<HTMLDetailsElement>('card-hotkeys');
  const error = byId('error-hotkeys');
  error.setAttribute('role', 'alert');
  const list = el('ul', { id: 'hotkeys-list', class: 'rows keys' });
  const global = kit.switchRow('hotkeys-global', 'Keys work in other programs too (Stream Deck)', (on) => void keyCmd('hotkeyGlobal', on));
  const notHere = el('p', { id: 'hotkeys-global-note', class: 'muted small', hidden: true });
  const othersLine = el('p', { id: 'hotkeys-others', class: 'muted small', text: 'Vantor only listens for these keys while it runs. Other programs do not get them then.' });
  byId('body-hotkeys').prepend(
    el('p', { class: 'muted small', text: 'Keys for what you do often while streaming. Press "Change", then the new key. Esc keeps the old one.' }),
    list,
    global.row,
    notHere,
    othersLine,
    el('div', { class: 'actions' }, [
      kit.askButton('Reset all keys', QUESTIONS.hotkeysReset, () => void keyCmd('hotkeyReset')),
    ]),
  );
  let rows: HotkeyRow[] = [];
  let drawn = '';
  let capture: { id: string; listener: (e: KeyboardEvent) => void } | null = null;

  async function keyCmd<N extends CommandName<PanelCommandMap>>(name: N, ...args: CommandArgs<PanelCommandMap, N>): Promise<void> {
    setLine(error, '');
    const failed = failure(await o.request(name, ...args));
    if (failed) {
      setLine(error, failed);
    }
  }

  function drawList(): void {
    drawn = JSON.stringify(rows);
    list.replaceChildren(
      ...rows.map((row) => {
        const keyBox = row.key ? el('kbd', { class: 'key', text: row.key }) : el('span', { class: 'key none muted', text: 'None' });
        const first = row.defaultKey ?? null;
        return el('li', { class: 'key-row', 'data-action': row.id }, [
          el('div', { class: 'key-line' }, [
            el('span', { class: 'key-label', text: row.label }),
            keyBox,
          ]),
          el('div', { class: 'actions' }, [
            el('button', { type: 'button', class: 'btn small', text: 'Change', onclick: () => keyChange(row.id) }),
            el('button', { type: 'button', class: 'btn small', text: 'None', disabled: !row.key, onclick: () => void keyCmd('hotkeySet', row.id, null) }),
            el('button', {
              type: 'button',
              class: 'btn small',
              text: 'Reset',
              disabled: (row.key ?? null) === first,
              'data-tip': `Back to ${first ?? 'none'}`,
              onclick: () => void keyCmd('hotkeyReset', row.id),
            }),
          ]),
          row.problem ? el('p', { class: 'key-problem', text: row.problem }) : null,
        ]);
      }),
    );
  }

  /** Ends a waiting capture: its listener goes and the list is drawn anew. */
  function keyWaitEnd(): void {
    if (!capture) {
      return;
    }
    win.removeEventListener('keydown', capture.listener, true);
    capture = null;
    drawList();
  }

  /** "Change": waits for the next key that is not a modifier; Escape keeps the old key. */
  function keyChange(id: string): void {
    keyWaitEnd();
    const listener = (e: KeyboardEvent): void => {
      e.preventDefault();
      e.stopImmediatePropagation();
      if (MOD_KEYS.has(e.key)) {
        return;
      }
      keyWaitEnd();
      if (e.key !== 'Escape') {
        void keyCmd('hotkeySet', id, keyName(e));
      }
    };
    capture = { id, listener };
    win.addEventListener('keydown', listener, true);
    const box = list.querySelector(`[data-action="${CSS.escape(id)}"] .key`);
    if (box) {
      box.textContent = 'Press a key...';
      box.className = 'key waiting';
    }
  }

  card.addEventListener('toggle', () => {
    if (!card.open) {
      keyWaitEnd();
    }
  });

  function renderHotkeys(hotkeys: HotkeysState | null | undefined): void {
    const actions = hotkeys?.actions ?? [];
    const keyOf = (id: string) => actions.find((a) => a.id === id)?.key ?? null;
    doc.getElementById('obs-clip')?.setAttribute('data-tip', clipTip(keyOf('clip')));
    const cover = doc.getElementById('protection-key');
    if (cover) {
      cover.textContent = coverLine(keyOf('cover'));
    }
    card.hidden = !hotkeys;
    if (!hotkeys) {
      return;
    }
    const problems = actions.filter((a) => a.problem).length;
    badge('badge-hotkeys', problems ? `${problems} to check` : '', 'warn dot');
    kit.unlessFocused(global.input, () => {
      global.input.checked = hotkeys.global === true;
    });
    setLine(notHere, hotkeys.systemWide === false ? GLOBAL_NOT_HERE : '');
    othersLine.hidden = hotkeys.systemWide === false;
    rows = actions;
    if (capture || JSON.stringify(actions) === drawn) {
      return;
    }
    drawList();
  }

  return { renderHotkeys, waiting: () => capture?.id ?? null };
}
