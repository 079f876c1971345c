// How an app page tells the main process of an error it did not catch: one one-way message on
// its bridge, a report that the main process checks, cuts and writes to the error log. Both
// sides hold the reports to a rate, so that a part failing on every state push (25 times a
// second) writes a few entries, not thousands. Pure.

/** The bridge channel of the reports. */
export const PAGE_ERROR = 'page-error';

/** `error`: an error nobody caught; `rejection`: a promise rejected with nobody handling it; `render`: a part of the page's render pass failed. */
export type PageErrorKind = 'error' | 'rejection' | 'render';

export interface PageErrorReport {
  kind: PageErrorKind;
  /** The part of the page that failed (a render step), or "". */
  where: string;
  message: string;
  stack: string;
}

/** How many reports one page may send, and the main process writes, within `PAGE_ERROR_WINDOW_MS`. */
export const PAGE_ERRORS_PER_WINDOW = 5;
export const PAGE_ERROR_WINDOW_MS = 60_000;

const MAX_WHERE = 80;
const MAX_MESSAGE = 500;
const MAX_STACK = 4000;
const KINDS: readonly PageErrorKind[] = ['error', 'rejection', 'render'];

/** A text from a page: control characters other than line breaks become blanks, and it is cut. */
function pageText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ').slice(0, max) : '';
}

/** What a page reports for something thrown: an error's name, message and stack, or the text of what it is. */
export function pageErrorReport(kind: PageErrorKind, where: string, err: unknown): PageErrorReport {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  if (typeof err === 'object' && err !== null && 'message' in err) {
    const e = err as { name?: unknown; message?: unknown; stack?: unknown };
    const name = text(e.name);
    const message = text(e.message);
    return { kind, where: pageText(where, MAX_WHERE), message: pageText(name ? `${name}: ${message}` : message, MAX_MESSAGE), stack: pageText(text(e.stack), MAX_STACK) };
  }
  let message: string;
  try {
    message = typeof err === 'string' ? err : (JSON.stringify(err) ?? typeof err);
  } catch {
    message = typeof err;
  }
  return { kind, where: pageText(where, MAX_WHERE), message: pageText(message, MAX_MESSAGE), stack: '' };
}

/** A report as it arrived from a page, checked field by field and cut; null for anything else. */
export function readPageError(payload: unknown): PageErrorReport | null {
  if (typeof payload !== 'object' || payload === null) {
    return null;
  }
  const p = payload as Record<string, unknown>;
  const kind = KINDS.find((k) => k === p.kind);
  if (!kind) {
    return null;
  }
  return { kind, where: pageText(p.where, MAX_WHERE), message: pageText(p.message, MAX_MESSAGE), stack: pageText(p.stack, MAX_STACK) };
}

/** The error-log text of a report: what failed and its message on the first line, then the stack when it adds to that. */
export function pageErrorText(r: PageErrorReport, leftOut = 0): string {
  const what = r.kind === 'render' ? `render step ${r.where || '?'} failed` : r.kind === 'rejection' ? 'unhandled rejection' : 'uncaught error';
  const first = `${what}: ${r.message || '(no message)'}${leftOut > 0 ? ` (${leftOut} more ${leftOut === 1 ? 'report' : 'reports'} of this page left out before it)` : ''}`;
  // A stack begins with the error's name and message, which the first line already says.
  const lines = r.stack === '' ? [] : r.stack.split('\n');
  const stack = (lines[0] !== undefined && r.message !== '' && lines[0].startsWith(r.message) ? lines.slice(1) : lines).join('\n');
  return stack ? `${first}\n${stack}` : first;
}

/**
 * A rate of at most `max` within `windowMs`: `take` says whether one more may go now and, when
 * it may, how many were held back since the last that went.
 */
export function createRate(max: number, windowMs: number, now: () => number): { take(): { ok: true; leftOut: number } | { ok: false } } {
  let start = -Infinity;
  let count = 0;
  let leftOut = 0;
  return {
    take() {
      const t = now();
      if (t - start >= windowMs) {
        start = t;
        count = 0;
      }
      if (count >= max) {
        leftOut++;
        return { ok: false };
      }
      count++;
      const held = leftOut;
      leftOut = 0;
      return { ok: true, leftOut: held };
    },
  };
}
