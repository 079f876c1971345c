// The app's own pages in their views: sandboxed, with their bridge, refusing every navigation
// and every new window.
import type { Desktop } from '../desktop/shell.ts';

/** An app page in a sandboxed view with its bridge, which refuses every navigation and window. */
export function openAppPage(desktop: Pick<Desktop, 'createPageView'>, bridge: 'panel' | 'stage' | 'suggest' | 'draw', options: { transparent?: boolean } = {}) {
  const view = desktop.createPageView({ bridge, backgroundColor: '#0f1016', ...(options.transparent ? { transparent: true } : {}) });
  view.setNavigationGuard(() => false);
  view.setWindowOpenHandler(() => ({ action: 'deny' }));
  return view;
}
