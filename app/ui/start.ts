// The start page of a new tab: the quick-start table as plain links. It has no bridge, loads no
// picture and makes no connection; a click navigates the tab like any web page.
import { bookmarksFor, startLabel, type Bookmark } from './bookmarks.ts';

export function renderStartLinks(doc: Document, rows: readonly Bookmark[]): void {
  const demo = doc.getElementById('demo-links')!;
  const casinos = doc.getElementById('casino-links')!;
  demo.replaceChildren();
  casinos.replaceChildren();
  for (const row of rows) {
    const link = doc.createElement('a');
    link.href = row.url;
    link.textContent = startLabel(row);
    (row.group === 'Demo' ? demo : casinos).appendChild(link);
  }
  doc.getElementById('demo')!.hidden = demo.childElementCount === 0;
}

if (typeof document !== 'undefined' && document.getElementById('demo-links')) {
  renderStartLinks(document, bookmarksFor(location.search));
}
