// Private and public pages of casinos, help centres and review sites in the languages of the word tables,
// each with where its shape was seen: every private page is covered for its reason, and the public pages of
// the same sites, which look like them, stay shown.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { inspectPage } from './pages.ts';
import { HELP_HOSTS } from './words.ts';

interface WildPage {
  url: string;
  /** The reason it is covered for, or null for a page that must stay on stream. */
  expect: string | null;
  lang: string;
  /** Where the address, or the names it is built from, was seen. */
  source: string;
}

const { pages } = JSON.parse(readFileSync(new URL('./wild-pages.json', import.meta.url), 'utf8')) as { pages: WildPage[] };

/** The site of a host: its first label that is no www and no help-site label (help.casino.example is casino). */
const siteOf = (url: string) => new URL(url).hostname.split('.').find((l) => l !== 'www' && !HELP_HOSTS.has(l)) ?? '';

test('every private page of the wild corpus is covered for its reason, and every public one is shown', () => {
  const wrong: string[] = [];
  for (const page of pages) {
    const got = inspectPage(page.url)?.reason ?? null;
    if (got !== page.expect) {
      wrong.push(`${page.url}: ${got ?? 'shown'}, want ${page.expect ?? 'shown'}`);
    }
  }
  assert.deepEqual(wrong, []);
});

test('the wild corpus has a source for every page, a public look-alike on the site of every private one, and both in every language', () => {
  assert.ok(pages.length >= 150);
  for (const page of pages) {
    assert.ok(page.source.length > 10, page.url);
  }
  const shownSites = new Set(pages.filter((p) => !p.expect).map((p) => siteOf(p.url)));
  for (const page of pages.filter((p) => p.expect)) {
    assert.ok(shownSites.has(siteOf(page.url)), `no public page of the site of ${page.url}`);
  }
  const langs = ['en', 'en-in', 'es', 'fr', 'pt', 'tr', 'da', 'no', 'fi', 'lt', 'lv', 'et', 'hu', 'ro', 'cs', 'sk', 'hr', 'sr', 'sl', 'bg', 'uk', 'ja'];
  for (const lang of langs) {
    assert.ok(pages.some((p) => p.lang === lang && p.expect), `private pages in ${lang}`);
    assert.ok(pages.some((p) => p.lang === lang && !p.expect), `public pages in ${lang}`);
  }
});
