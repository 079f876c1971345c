// An app page's errors that nobody caught, reported to the main process's error log through the
// page's bridge: errors thrown out of a listener or a timer, and rejected promises nobody
// handled. A page sends at most a few reports a minute.
import { createRate, pageErrorReport, PAGE_ERROR_WINDOW_MS, PAGE_ERRORS_PER_WINDOW, type PageErrorKind, type PageErrorReport } from '../common/page-error.ts';

/** Reports one error of the page; a report past the page's rate is dropped. */
export type ReportError = (kind: PageErrorKind, where: string, err: unknown) => void;

/** Starts listening for the window's uncaught errors and rejections; gives the report function the page's own parts use. */
export function watchPageErrors(win: Window, send: (report: PageErrorReport) => void): ReportError {
  const rate = createRate(PAGE_ERRORS_PER_WINDOW, PAGE_ERROR_WINDOW_MS, () => Date.now());
  const report: ReportError = (kind, where, err) => {
    if (!rate.take().ok) {
      return;
    }
    try {
      send(pageErrorReport(kind, where, err));
    } catch {
      // The bridge is gone (the page is closing): nothing can be told.
    }
  };
  win.addEventListener('error', (e) => report('error', '', e.error ?? e.message));
  win.addEventListener('unhandledrejection', (e) => report('rejection', '', e.reason));
  return report;
}
