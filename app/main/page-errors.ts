// The errors the app's own pages did not catch, written to the error log: every page view made
// with a bridge, whoever makes it, is heard on the bridge's error channel. What a page sends is
// checked and cut, and each page is held to a few entries a minute; the entry after a pause says
// how many were left out meanwhile.
import { createRate, pageErrorText, PAGE_ERROR, PAGE_ERROR_WINDOW_MS, PAGE_ERRORS_PER_WINDOW, readPageError } from '../common/page-error.ts';
import type { BridgeName, Desktop } from '../desktop/shell.ts';

/** The desktop as the components get it: the same, but each app page's view reports its errors to `logError` under "<page> page". */
export function hearPageErrors(desktop: Desktop, logError: (where: string, err: unknown) => void, now: () => number = Date.now): Desktop {
  const rates = new Map<BridgeName, ReturnType<typeof createRate>>();
  const rateOf = (page: BridgeName) => {
    let rate = rates.get(page);
    if (!rate) {
      rate = createRate(PAGE_ERRORS_PER_WINDOW, PAGE_ERROR_WINDOW_MS, now);
      rates.set(page, rate);
    }
    return rate;
  };
  return {
    ...desktop,
    createPageView(options) {
      const view = desktop.createPageView(options);
      const page = options?.bridge;
      if (page && view.bridge) {
        view.bridge.onMessage((channel, payload) => {
          if (channel !== PAGE_ERROR) {
            return;
          }
          const report = readPageError(payload);
          const taken = report ? rateOf(page).take() : null;
          if (report && taken?.ok) {
            logError(`${page} page`, pageErrorText(report, taken.leftOut));
          }
        });
      }
      return view;
    },
  };
}
