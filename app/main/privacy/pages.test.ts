import { test } from 'node:test';
import assert from 'node:assert/strict';
import { canon, hash32, decode } from './text.ts';
import { MAP, WORDS } from './words.ts';
import { BANK_NAMES, KYC_HOSTS, PAYMENT_HOSTS, PERSONAL_HOSTS, PERSONAL_PATHS } from './hosts.ts';
import { classifyPage, inspectPage } from './pages.ts';

const C = 'https://casino.example';

test('canon folds accents, case, camel case, letters and separators into one form', () => {
  const cases: [string | undefined, string][] = [
    [undefined, ''],
    ['Sign_In', 'sign-in'],
    ['signIn', 'sign-in'],
    ['sign.in', 'sign-in'],
    ['depositModal', 'deposit-modal'],
    ['Dépôt', 'depot'],
    ['Straße', 'strasse'],
    ['Wpłata', 'wplata'],
    ['Innskudd--Økonomi', 'innskudd-okonomi'],
    ['GİRİŞ', 'giris'],
    ['ıslemler', 'islemler'],
    ['Кошелёк', 'кошелек'],
    ['Войти', 'воити'],
    ['__a__', 'a'],
  ];
  for (const [input, want] of cases) assert.equal(canon(input), want, String(input));
});

test('hash32 and decode', () => {
  assert.equal(hash32('abc'), '3772q3');
  assert.equal(decode('a+b%20c'), 'a b c');
  assert.equal(decode('100%'), '100%');
});

test('the word lookup is built from canonical forms and keeps the surest entry', () => {
  const listed = Object.values(WORDS).flatMap((levels) => Object.values(levels).flat());
  assert.equal(listed.length, 479);
  assert.equal(MAP.size, 477);
  assert.deepEqual(MAP.get('kassa'), { kind: 'cashier', level: 'hard', word: 'kassa' });
  // Written with й and ё in the table; found in their canonical form.
  assert.equal(MAP.get(canon('войти'))?.kind, 'login');
  assert.equal(MAP.get(canon('личный-кабинет'))?.kind, 'account');
  assert.equal(MAP.get('кошелек')?.level, 'strong');
  for (const word of MAP.keys()) assert.equal(canon(word), word);
  assert.deepEqual(
    [PAYMENT_HOSTS.size, KYC_HOSTS.size, PERSONAL_HOSTS.size, PERSONAL_PATHS.length, BANK_NAMES.size],
    [88, 11, 86, 28, 69],
  );
});

// [address, title, reason or null, hits?]
const pages: [string, string, string | null, string[]?][] = [
  // paths
  [`${C}/de/kasse`, '', 'cashier', ['kasse']],
  [`${C}/slots/deposit`, '', 'cashier'],
  [`${C}/games/wallet`, '', null],
  [`${C}/games/x/history`, '', 'account'],
  [`${C}/slots/history`, '', null],
  [`${C}/user/deposit-funds`, '', 'cashier', ['deposit']],
  [`${C}/cashier-history`, '', 'cashier'],
  [`${C}/history`, '', 'account'],
  [`${C}/history-of-slots`, '', null],
  [`${C}/vault`, '', 'cashier'],
  [`${C}/games/vault`, '', null],
  [`${C}/live-casino/vault`, '', null],
  [`${C}/auth`, '', 'login'],
  [`${C}/auth/launch?game=x`, '', null],
  [`${C}/my-wallet`, '', 'cashier', ['wallet']],
  [`${C}/myaccount`, '', 'account', ['account']],
  [`${C}/mein-konto-verlauf`, '', 'account', ['mein-konto']],
  [`${C}/support/chat`, '', 'account', ['support-chat']],
  [`${C}/help/chat`, '', 'account', ['support-chat']],
  [`${C}/ru/кошелёк`, '', 'cashier', ['кошелек']],
  [`${C}/ru/${encodeURIComponent('войти')}`, '', 'login', ['воити']],
  [`${C}/depositModal`, '', 'cashier', ['deposit']],
  [`${C}/login/deposit`, '', 'cashier', ['deposit', 'login']],
  [`${C}/user-history`, '', 'account', ['history']],
  [`${C}/en/lobby`, '', null],
  // query
  [`${C}/?cashier=1`, '', 'cashier'],
  [`${C}/?cashier=0`, '', null],
  [`${C}/?modal=wallet&tab=deposit`, '', 'cashier', ['deposit', 'wallet']],
  [`${C}/?overlay=depositModal`, '', 'cashier'],
  [`${C}/?action=open_cashier`, '', 'cashier'],
  [`${C}/?q=deposit`, '', null],
  [`${C}/?page=/deposit`, '', null],
  [`${C}/play/book-of-dead?lobbyUrl=${encodeURIComponent(`${C}/cashier`)}&cashierUrl=${encodeURIComponent('/cashier')}`, '', null],
  [`${C}/?foo=history`, '', 'account'],
  [`${C}/?foo=vault`, '', 'cashier'],
  [`${C}/games/x?foo=vault`, '', null],
  [`${C}/games/x?tab=tips`, '', 'cashier'],
  // fragment
  [`${C}/#modal-deposit`, '', 'cashier'],
  [`${C}/#tab=deposit`, '', 'cashier'],
  [`${C}/#!/kasse`, '', 'cashier'],
  [`${C}/#/account/verification`, '', 'account', ['account', 'verification']],
  [`${C}/#https://pay.example/deposit`, '', null],
  // title
  [`${C}/`, 'Kasse | Casino', 'cashier'],
  [`${C}/`, 'Casino - LOGIN', 'login'],
  [`${C}/`, 'Welcome • Sign-In', 'login'],
  [`${C}/`, 'Deposit bonus - Casino', null],
  [`${C}/`, 'Casino: Log in', null],
  // hosts
  ['https://login.casino.example/', '', 'login', ['host']],
  ['https://cashier.casino.example/', '', 'cashier', ['host']],
  ['https://banking.casino.example/', '', 'cashier', ['host']],
  ['https://mail.provider.example/', '', 'personal', ['host']],
  ['https://login.example/', '', null],
  ['https://cashier.example/', '', null],
  ['https://id.casino.example/', '', 'login'],
  ['https://auth.casino.example/', '', 'login'],
  ['https://sso.casino.example/', '', 'login'],
  ['https://secure.casino.example/', '', 'login'],
  ['https://my.casino.example/', '', 'login'],
  ['https://my.casino.example/slots/x', '', null],
  ['https://my.games.casino.example/', '', null],
  ['https://online.citybank.example/', '', 'bank'],
  ['https://www.chase.com/', '', 'bank'],
  ['https://www.paypal.com/myaccount/summary', '', 'payment', ['host']],
  ['https://checkout.stripe.com/c/pay/x', '', 'payment'],
  ['https://in.sumsub.com/websdk', '', 'account', ['host']],
  ['https://mail.google.com/mail/u/0/', '', 'personal'],
  ['https://www.twitch.tv/settings/profile', '', 'personal'],
  ['https://m.twitch.tv/wallet', '', 'personal'],
  ['https://www.twitch.tv/somestreamer', '', null],
  ['https://www.youtube.com/watch?v=x', '', null],
  // not addresses
  ['not an address', '', null],
  ['chrome://settings', '', null],
  ['vantor://start', '', null],
  ['', '', null],
];

test('inspectPage finds private pages by path, query, fragment, title and host', () => {
  for (const [address, title, reason, hits] of pages) {
    const found = inspectPage(address, title);
    assert.equal(found?.reason ?? null, reason, `${address} ${title}`);
    if (hits) assert.deepEqual(found?.hits, hits, address);
    assert.equal(classifyPage(address, title), reason);
  }
});

test('e-mail addresses and private words', () => {
  const mail = inspectPage(`${C}/?x=Jo.Doe%2Btest@Mail.example.com`);
  assert.deepEqual(mail && { reason: mail.reason, hits: mail.hits, extra: mail.extra }, { reason: 'email', hits: [], extra: 'email' });
  const inCashier = inspectPage(`${C}/de/kasse?x=jo.doe+test@mail.example.com`);
  assert.equal(inCashier?.reason, 'cashier');
  assert.equal(inCashier?.extra, 'email');
  assert.equal(inCashier?.sig, mail?.sig);
  assert.notEqual(inspectPage(`${C}/?x=other@mail.example.com`)?.sig, mail?.sig);
  assert.equal(inspectPage(`${C}/`)?.sig, undefined);

  const words = ['', 'Rosebud', 'Max Mustermann'];
  for (const [address, title] of [
    ['https://rosebud.example/', ''],
    [`${C}/u/ROSEBUD`, ''],
    [`${C}/?n=max+mustermann`, ''],
    [`${C}/`, 'Hi max mustermann'],
  ]) {
    const found = inspectPage(address!, title, words);
    assert.equal(found?.reason, 'word', address);
    assert.equal(found?.extra, 'word');
    assert.ok(found?.sig && !found.sig.includes('rosebud') && !found.sig.includes('max'));
  }
  assert.equal(inspectPage(`${C}/`, '', words), null);
  // A payment host with a private word keeps its reason, and carries the word along.
  assert.deepEqual(inspectPage('https://paypal.com/x/rosebud', '', words)?.extra, 'word');
});

test('the companion server own pages', () => {
  const own = '127.0.0.1:8443';
  const cases: [string, string, string | null][] = [
    ['http://127.0.0.1:8443/app', own, 'own'],
    ['http://localhost:8443/admin/x', own, 'own'],
    ['http://192.168.1.20:8443/c', own, 'own'],
    ['http://myserver.local:8443/c/123', own, 'own'],
    ['http://127.0.0.1:8444/app', own, null],
    ['http://127.0.0.1:8443/application', own, null],
    ['http://127.0.0.1:8443/overlay/chat', own, null],
    ['https://vantor.example.org/app', 'vantor.example.org', 'own'],
    ['https://vantor.example.org:8443/app', 'vantor.example.org', null],
    ['https://other.example.org/app', 'vantor.example.org', null],
    ['http://127.0.0.1:8443/app', '', null],
    ['http://localhost/app', 'localhost', 'own'],
    ['http://localhost:8443/app', 'localhost', null],
  ];
  for (const [address, server, reason] of cases) {
    assert.equal(classifyPage(address, '', [], { own: server }), reason, `${address} @ ${server}`);
  }
  assert.deepEqual(inspectPage('http://localhost:8443/app', '', [], { own })?.hits, ['own']);
});

