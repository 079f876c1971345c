// What the setup cards share: the fallback sentence of a request the main process does not
// know, the error line a failed request writes into, switches and fields built once, and the
// copy feedback. Every text goes in as plain text.

import type { Question } from '../dialog.ts';
import type { Elements } from '../elements.ts';
import type { CommandReply, PanelCommandMap, SendCommand } from '../../common/commands.ts';

/** Shown when a request gets no answer: the main process does not know it. */
export const OLD_APP = 'Not available in this version of Vantor yet. Restart Vantor after the update.';

export type Request = SendCommand<PanelCommandMap>;
type Reply = CommandReply;

/** What a failed reply says: its own error, else the fallback; null for a good reply. */
export function failure(reply: Reply, fallback = OLD_APP): string | null {
  if (reply?.ok) {
    return null;
  }
  return typeof reply?.error === 'string' && reply.error !== '' ? reply.error : fallback;
}

/** Writes a line, hidden while empty. */
export function setLine(line: HTMLElement | null | undefined, text: string | null | undefined): void {
  if (!line) {
    return;
  }
  line.textContent = text ?? '';
  line.hidden = !text;
}

/** An address without its scheme: the part up to and including "://" goes. */
export function withoutScheme(url: unknown): string {
  const text = typeof url === 'string' ? url : '';
  const at = text.indexOf('://');
  return at < 0 ? text : text.slice(at + 3);
}

/** The texts that are there, joined by " · ". */
export function joined(parts: ReadonlyArray<string | null | undefined | false>): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · ');
}

export const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * Where a card's secret is, or would be, kept: stored encrypted, or for this run only where this PC
 * has no encryption; empty while neither is known.
 */
export function secretNote(secret: string, kept: 'encrypted' | 'run' | null | undefined, encryption: boolean | null | undefined): string {
  if (kept === 'run' || (!kept && encryption === false)) {
    return `This PC has no encryption for it: the ${secret} is kept for this run only, and asked for again after a restart.`;
  }
  return kept === 'encrypted' || encryption === true ? `The ${secret} is stored encrypted.` : '';
}

/** A secret kept for the last run only, now asked for again. */
export const secretLost = (secret: string): string => `This PC has no encryption for it: the ${secret} was kept for the last run only. Enter it again.`;

/** Copy feedback: "Copied" or "Failed" on the button for 1.5 s, then its own text again. */
export const COPY_FEEDBACK_MS = 1500;

/** What every setup card is made with. */
export interface CardOptions {
  document: Document;
  elements: Elements;
  request: Request;
  /** Asks one of the page's questions; true for yes. */
  confirm: (question: Question) => Promise<boolean>;
}

export interface CardKit {
  askButton(text: string, question: Question, act: () => void | Promise<void>, look?: string): HTMLButtonElement;
  switchRow(id: string, label: string, onChange: (on: boolean, input: HTMLInputElement) => void): { row: HTMLLabelElement; input: HTMLInputElement };
  field(id: string, label: string, props?: Record<string, unknown>): { row: HTMLElement; input: HTMLInputElement };
  errorLine(id: string, alert?: boolean): HTMLParagraphElement;
  unlessFocused(input: HTMLInputElement, set: () => void): void;
  copyButton(tip: string, copy: () => Promise<boolean>, link: () => string): HTMLButtonElement;
  fillSelect(select: HTMLSelectElement, entries: ReadonlyArray<{ value: string; text: string }>, keepValue?: string): void;
}

export function createCardKit(o: CardOptions): CardKit {
  const doc = o.document;
  const { el } = o.elements;

  /** A button that asks its question first and acts only on a yes. */
  function askButton(text: string, question: Question, act: () => void | Promise<void>, look = 'btn small'): HTMLButtonElement {
    return el('button', {
      type: 'button',
      class: look,
      text,
      onclick: async () => {
        if (await o.confirm(question)) {
          await act();
        }
      },
    });
  }

  /** A switch with its label; the input is a checkbox shown as a switch. */
  function switchRow(id: string, label: string, onChange: (on: boolean, input: HTMLInputElement) => void): { row: HTMLLabelElement; input: HTMLInputElement } {
    const input = el('input', { type: 'checkbox', role: 'switch', id, class: 'switch' });
    input.addEventListener('change', () => onChange(input.checked, input));
    const row = el('label', { class: 'switch-row', for: id }, [input, el('span', { text: label })]);
    return { row, input };
  }

  /** A labelled field. */
  function field(id: string, label: string, props: Record<string, unknown> = {}): { row: HTMLElement; input: HTMLInputElement } {
    const input = el('input', { id, type: 'text', autocomplete: 'off', spellcheck: 'false', ...props });
    const row = el('div', { class: 'field' }, [el('label', { for: id, text: label }), input]);
    return { row, input };
  }

  /** An error line, hidden while empty; announced when `alert` is set. */
  function errorLine(id: string, alert = false): HTMLParagraphElement {
    return el('p', { id, class: 'card-error', hidden: true, ...(alert ? { role: 'alert' } : {}) });
  }

  /** Sets a field from the state only while it does not have the keyboard. */
  function unlessFocused(input: HTMLInputElement, set: () => void): void {
    if (doc.activeElement !== input) {
      set();
    }
  }

  /**
   * A "Copy link" button; the copy's answer shows on it for 1.5 s. A link that could not be
   * copied stands beside it, selected, to copy by hand, until a copy works.
   */
  function copyButton(tip: string, copy: () => Promise<boolean>, link: () => string): HTMLButtonElement {
    const win = doc.defaultView!;
    let timer: number | undefined;
    const button = el('button', { type: 'button', class: 'btn small', 'data-tip': tip, text: 'Copy link' });
    let byHand: HTMLInputElement | null = null;
    button.addEventListener('click', () => void copyNow());
    async function copyNow() {
      const ok = await copy();
      button.textContent = ok ? 'Copied' : 'Not copied';
      byHand?.remove();
      byHand = null;
      const text = ok ? '' : link();
      if (text) {
        byHand = el('input', { type: 'text', class: 'copy-by-hand', readonly: '', 'aria-label': 'Not copied: copy this link by hand', 'data-tip': 'Not copied: copy this link by hand (Ctrl+C)' });
        byHand.value = text;
        button.after(byHand);
        byHand.focus();
        byHand.select();
      }
      if (timer !== undefined) {
        win.clearTimeout(timer);
      }
      timer = win.setTimeout(() => {
        button.textContent = 'Copy link';
      }, COPY_FEEDBACK_MS);
    }
    return button;
  }

  /** Fills a select with entries, keeping the selected value when it is still offered. */
  function fillSelect(select: HTMLSelectElement, entries: ReadonlyArray<{ value: string; text: string }>, keepValue = select.value): void {
    select.replaceChildren(...entries.map((e) => el('option', { value: e.value, text: e.text })));
    select.value = entries.some((e) => e.value === keepValue) ? keepValue : (entries[0]?.value ?? '');
  }

  return { askButton, switchRow, field, errorLine, unlessFocused, copyButton, fillSelect };
}
