// Real-world-shaped private and public pages, run through the stream guard as a tab would be.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createStreamGuard } from '../app/main/privacy/guard.ts';
import { REASONS } from '../app/main/privacy/pure/pages.ts';

interface Page {
  url: string;
  title: string;
  /** The reason it is covered for, or null for a page that must stay on stream. */
  expect: string | null;
  lang?: string;
  table?: string;
  /** Only its title makes it private, so the address alone (a navigation start) does not. */
  byTitle?: boolean;
}

const corpus = JSON.parse(readFileSync(new URL('./privacy-corpus.json', import.meta.url), 'utf8')) as {
  words: string[];
  own: string;
  pages: Page[];
};

async function guardFor() {
  const guard = createStreamGuard({ onChange: () => {}, log: () => {}, trace: false });
  for (const word of corpus.words) {
    await guard.addWord(word);
  }
  guard.setServer(corpus.own);
  return guard;
}

test('every private page of the corpus is covered, for its reason, and every public one is not', async () => {
  const guard = await guardFor();
  const wrong: string[] = [];
  corpus.pages.forEach((page, i) => {
    const v = guard.judge({ id: i + 1, url: page.url, pendingUrl: null, title: page.title, loading: false });
    const got = v?.hidden ? v.reason : null;
    if (got !== page.expect) {
      wrong.push(`${page.url} "${page.title}": ${got ?? 'shown'}, want ${page.expect ?? 'shown'}`);
    } else if (v && v.label !== REASONS[v.reason as keyof typeof REASONS]) {
      wrong.push(`${page.url}: label ${v.label}`);
    }
    if (page.expect && !page.byTitle) {
      // From the moment the navigation to it starts, before anything of it is drawn.
      const start = guard.judge({ id: 10_000 + i, url: 'https://news.example/today', pendingUrl: page.url, title: '', loading: true });
      if (!start?.hidden) {
        wrong.push(`${page.url}: not covered while the tab is going there`);
      }
    }
  });
  assert.deepEqual(wrong, []);
});

test('the corpus covers every reason, every language and every host table', () => {
  const covered = corpus.pages.filter((p) => p.expect);
  const shown = corpus.pages.filter((p) => !p.expect);
  const has = (list: Page[], f: (p: Page) => string | undefined | null) => new Set(list.map(f));
  const reasons = has(covered, (p) => p.expect);
  for (const r of ['cashier', 'account', 'login', 'payment', 'personal', 'bank', 'email', 'word', 'own']) {
    assert.ok(reasons.has(r), r);
  }
  const langs = ['en', 'de', 'es', 'fr', 'pt', 'it', 'tr', 'ru', 'ru-latn', 'nl', 'pl', 'sv', 'no', 'da', 'fi'];
  for (const l of langs) {
    assert.ok(has(covered, (p) => p.lang).has(l), `private pages in ${l}`);
    assert.ok(has(shown, (p) => p.lang).has(l), `look-alikes in ${l}`);
  }
  const inLang = (kind: string) => has(covered.filter((p) => p.expect === kind), (p) => p.lang);
  for (const l of langs) {
    for (const kind of ['cashier', 'login']) {
      assert.ok(inLang(kind).has(l), `${kind} in ${l}`);
    }
  }
  const tables = has(covered, (p) => p.table);
  for (const t of ['payment', 'kyc', 'personal', 'personal-path', 'bank']) {
    assert.ok(tables.has(t), t);
  }
});
