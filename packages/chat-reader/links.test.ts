import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hasLink } from './links.ts';

test('links, also disguised ones', () => {
  const links = [
    'see https://example.test/x', 'hxxp://shady', 'www.shady', 'go to WWW.Shady.xyz now',
    'shady.com', 'shady.c0m', 'SHADY.COM', 'q.ai', 'shady.top', 'my-site.win', 'win2.fun', 'page.win/a', 'sub.shady.com',
    'shady . com', 'shady. com', 'shady .com', 'shady dot de', 'we said dot com', 'shady[.]com', 'shady (dot) com', 'shady { . } net',
    'shady,com', 'shady_com', 'wtf,lol', 'shady\u{1F534}com', 'shady\u26AAnet', 'shady\uFF0Ecom', 'shady\u00B7com', 'ｓｈａｄｙ.ｃｏｍ',
    'shady.c\u200Bom', 's\u0307hady.com', '1 . 2 . 3 . 4', '10.0.0.1', 's h a d y c o m', 'b e t . c a s i n o',
  ];
  const plain = [
    'great.win', 'up.to', 'gg.ez', 'Dr.Who', '1.50', 'hi, com', 'good game', 'a.b', 'version 1.2.3', 'e.g. this', 'com on',
    's h a d y', 'c o m', 'dot com', 'I like dots . and commas', 'wwwhat', '',
  ];
  for (const text of links) {
    assert.equal(hasLink(text), true, `link: ${text}`);
  }
  for (const text of plain) {
    assert.equal(hasLink(text), false, `no link: ${text}`);
  }
  assert.equal(hasLink(undefined), false);
});
