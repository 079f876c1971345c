// The list of the streamer's games under the address bar, a page view of its own laid over the
// games. The keyboard stays in the address bar; this page only draws the rows it gets and
// reports a press, on the press itself: the address bar loses the keyboard with it and closes
// the list a moment later.
import type { suggestBridge } from '../bridges/suggest.ts';
import { watchPageErrors } from './page-errors.ts';

/** Height of one row; equal to the main process's. */
export const SUGGEST_ROW = 34;
/** The list's 1 px border and 4 px of padding, top and bottom; equal to the main process's. */
export const SUGGEST_FRAME = 10;

export interface SuggestRow {
  name?: string;
  sub?: string;
  web?: boolean;
}

export interface SuggestRowsMessage {
  rows?: SuggestRow[];
  sel?: number;
  test?: boolean;
}

type SuggestBridge = ReturnType<typeof suggestBridge>;

export interface SuggestList {
  draw(message: unknown): void;
}

export function createSuggestList(doc: Document, vt: SuggestBridge): SuggestList {
  const list = doc.getElementById('rows')!;
  const win = doc.defaultView!;
  watchPageErrors(win, vt.pageError);

  function draw(message: unknown): void {
    const m = (message && typeof message === 'object' ? message : {}) as SuggestRowsMessage;
    const rows = Array.isArray(m.rows) ? m.rows.slice(0, 8) : [];
    const sel = Number.isInteger(m.sel) ? m.sel! : -1;
    list.replaceChildren(
      ...rows.map((row, n) => {
        const node = doc.createElement('div');
        node.className = ['row', n === sel ? 'marked' : '', row?.web ? 'web' : ''].filter(Boolean).join(' ');
        node.setAttribute('role', 'option');
        node.setAttribute('aria-selected', String(n === sel));
        const name = doc.createElement('span');
        name.className = 'name';
        name.textContent = String(row?.name ?? '');
        node.appendChild(name);
        if (row?.sub) {
          const sub = doc.createElement('span');
          sub.className = 'sub';
          sub.textContent = String(row.sub);
          node.appendChild(sub);
        }
        return node;
      }),
    );
    if (m.test) {
      const bottom = list.lastElementChild?.getBoundingClientRect().bottom ?? 0;
      vt.drawn({
        rows: [...list.children].map((node) => ({ text: [...node.children].map((c) => c.textContent ?? '').join(' | '), marked: node.classList.contains('marked') })),
        fits: bottom <= win.innerHeight - SUGGEST_FRAME / 2,
      });
    }
  }

  const pick = (n: number): void => {
    if (Number.isInteger(n) && n >= 0 && n < list.children.length) {
      vt.pick(n);
    }
  };

  // A press never moves the keyboard into this page.
  list.addEventListener('mousedown', (e) => {
    e.preventDefault();
    if (e.button !== 0) {
      return;
    }
    const row = (e.target as Element).closest('.row');
    if (row) {
      pick([...list.children].indexOf(row));
    }
  });
  vt.onRows(draw);
  vt.onTestPick((n: unknown) => pick(Number(n)));
  return { draw };
}

const bridge = (globalThis as { vt?: unknown }).vt;
if (typeof document !== 'undefined' && document.getElementById('rows') && bridge) {
  createSuggestList(document, bridge as SuggestBridge);
}
