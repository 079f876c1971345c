import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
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
  for (const [input, want] of cases) {
    assert.equal(canon(input), want, String(input));
  }
});

test('hash32 and decode', () => {
  assert.equal(hash32('abc'), '3772q3');
  assert.equal(decode('a+b%20c'), 'a b c');
  assert.equal(decode('100%'), '100%');
});

test('the word lookup is built from canonical forms and keeps the surest entry', () => {
  const listed = Object.values(WORDS).flatMap((levels) => Object.values(levels).flat());
  assert.equal(listed.length, 486);
  assert.equal(MAP.size, 484);
  assert.deepEqual(MAP.get('kassa'), { kind: 'cashier', level: 'hard', word: 'kassa' });
  // Written with й and ё in the table; found in their canonical form.
  assert.equal(MAP.get(canon('войти'))?.kind, 'login');
  assert.equal(MAP.get(canon('личный-кабинет'))?.kind, 'account');
  assert.equal(MAP.get('кошелек')?.level, 'strong');
  for (const word of MAP.keys()) {
    assert.equal(canon(word), word);
  }
  assert.deepEqual(
    [PAYMENT_HOSTS.size, KYC_HOSTS.size, PERSONAL_HOSTS.size, PERSONAL_PATHS.length, BANK_NAMES.size],
    [158, 11, 86, 28, 69],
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
    if (hits) {
      assert.deepEqual(found?.hits, hits, address);
    }
    assert.equal(classifyPage(address, title), reason);
  }
});

// Private pages that casino families build in their own way, and their public pages that stay on stream.
// [address, reason or null, hits?]
const families: [string, string | null, string[]?][] = [
  // an account area that the path starts with: every page under it, whatever its name
  ['https://onexwin.example/pt-br/office/referral', 'account', ['office']],
  ['https://onexwin.example/tr/office/recharge/methods', 'cashier', ['office', 'recharge']],
  ['https://onexwin.example/fr/office/transfer', 'account', ['office']],
  ['https://onexwin.example/#/office/mailbox', 'account', ['office']],
  [`${C}/ru/cabinet/bonus-balance`, 'account', ['cabinet']],
  [`${C}/nl/player/treasures`, 'account', ['player']],
  // ...and the area's own page after a locale, with nothing after it
  ['https://onexwin.example/pt-br/office', 'account', ['office']],
  ['https://onexwin.example/en/office/', 'account', ['office']],
  ['https://onexwin.example/en-gb/office?tab=main', 'account', ['office']],
  [`${C}/ru/cabinet`, 'account', ['cabinet']],
  [`${C}/nl/player`, 'account', ['player']],
  // the Finnish account area in the plural, as the singular oma-tili
  [`${C}/fi/oma-tili`, 'account', ['oma-tili']],
  [`${C}/fi/omat-tiedot`, 'account', ['omat-tiedot']],
  [`${C}/fi/omat-tilit`, 'account', ['omat-tilit']],
  [`${C}/fi/omat-profiilit`, 'account', ['omat-profiilit']],
  [`${C}/fi/omat-asetukset`, 'account', ['asetukset']],
  [`${C}/fi/omat-viestit`, 'account', ['viestit']],
  [`${C}/fi/omatasetukset`, 'account', ['asetukset']],
  [`${C}/sv/player/spelpaus-settings`, 'account', ['player']],
  [`${C}/de/recharge`, 'cashier', ['recharge']],
  [`${C}/es/recarga`, 'cashier', ['recarga']],
  [`${C}/en/add-funds`, 'cashier', ['add-funds']],
  // ...and the same families' game, lobby, promotion and tournament pages
  ['https://onexwin.example/pt-br/slots/game/48201/office-heroes', null],
  ['https://onexwin.example/fr/allgamesentrance/crash', null],
  ['https://onexwin.example/es/promo/office-party', null],
  ['https://onexwin.example/tr/casino', null],
  ['https://onexwin.example/pt-br/bonus/rules', null],
  [`${C}/nl/tournaments/leaderboard/player/jonas`, null],
  [`${C}/en/player-of-the-month`, null],
  [`${C}/nl/player/book-of-dead?gameId=42`, null],
  [`${C}/de/slots/recharge`, null],
  [`${C}/office`, null],
  ['https://onexwin.example/pt-br/lobby', null],
  ['https://onexwin.example/en/help', null],
  ['https://onexwin.example/en/games', null],
  ['https://onexwin.example/en/officer', null],
  [`${C}/ru/cabinet-games`, null],
  [`${C}/fi`, null],
  [`${C}/fi/pelit`, null],
  [`${C}/fi/ohje`, null],
  [`${C}/fi/kasino`, null],
  [`${C}/fi/pelit/omat-tiedot-slot`, null],
  // a private word glued to another word, and keys that open a box by the word after them
  [`${C}/nl/accountsettings`, 'account', ['account']],
  [`${C}/pl/userprofile`, 'account', ['profile']],
  [`${C}/en/quickdeposit`, 'cashier', ['deposit']],
  [`${C}/es/historialpagos`, 'cashier', ['pagos']],
  [`${C}/it/storicoconto`, 'account', ['conto']],
  [`${C}/?opensignup=true`, 'login', ['signup']],
  [`${C}/de/?showdeposit=1`, 'cashier', ['deposit']],
  [`${C}/#openregister`, 'login', ['register']],
  [`${C}/?modal=accountverify`, 'account', ['account']],
  [`${C}/?openlogin=false`, null],
  // ...and glued words of game names, promotions and lobbies
  [`${C}/en/goldenwallet`, null],
  [`${C}/it/promozioni/sconto`, null],
  [`${C}/pt-br/promocoes/desconto`, null],
  [`${C}/fr/tournois/decompte`, null],
  [`${C}/en/casino/bankvault`, null],
  [`${C}/de/kassenschlager`, null],
  [`${C}/en/paydirt`, null],
  [`${C}/en/lobby?openGame=book-of-dead`, null],
  [`${C}/?showjackpots=true`, null],
  // fragment routes in camel case, named pages
  [`${C}/#/RegistroMXPage`, 'login', ['registro']],
  [`${C}/#/PerfilCLPage`, 'account', ['perfil']],
  [`${C}/#/RetiroARPage`, 'cashier', ['retiro']],
  [`${C}/#/MensajesPage`, 'account', ['mensajes']],
  [`${C}/app#/SaldoPage`, 'cashier', ['saldo']],
  [`${C}/#/LobbyPage`, null],
  [`${C}/#/PromocionesMXPage`, null],
  [`${C}/#/TorneosPage`, null],
  [`${C}/#/JuegosPage/BookOfDead`, null],
  [`${C}/#/CasinoEnVivoPage`, null],
  // a provably fair game's check of its round is a game page; an identity check stays covered
  [`${C}/en/casino/originals/dice?modal=verify&serverSeedHash=ab12&clientSeed=x9&nonce=14`, null],
  [`${C}/#/plinko?modal=verification&server_seed=a1`, null],
  [`${C}/?modal=verify`, 'account', ['verify']],
  [`${C}/?modal=verify&seed=1&tab=deposit`, 'cashier', ['deposit']],
  // payment forms of regional wallets, vouchers and bank transfers
  ['https://oplata.qiwi.com/form?invoiceUid=ab12', 'payment', ['host']],
  ['https://yoomoney.ru/checkout/payments/v2/contract?orderId=ab12', 'payment', ['host']],
  ['https://sis.redsys.es/sis/realizarPago', 'payment', ['host']],
  ['https://secure.tpay.com/?h=ab12', 'payment', ['host']],
  ['https://checkout.dibspayment.eu/v1/checkout.js', 'payment', ['host']],
  ['https://www.mercadopago.com.br/checkout/v1/redirect?pref_id=ab12', 'payment', ['host']],
  ['https://api.vipps.no/dwo-api-application/v1/deeplink/vippsgateway', 'payment', ['host']],
  ['https://pay.nl/pay/ab12', 'payment', ['host']],
];

test('casino families: account areas, glued words, named page routes, fairness checks and payment forms', () => {
  for (const [address, reason, hits] of families) {
    const found = inspectPage(address);
    assert.equal(found?.reason ?? null, reason, address);
    if (hits) {
      assert.deepEqual(found?.hits, hits, address);
    }
  }
});

test('no game of the catalogues is taken for a private page where a casino puts it', async () => {
  const folder = new URL('../../../../packages/spin-parsers/data/', import.meta.url);
  const names = new Set<string>();
  for (const file of readdirSync(folder).filter((f) => f.endsWith('-games.ts'))) {
    const { GAMES } = (await import(new URL(file, folder).href)) as { GAMES: Record<string, string | readonly [string, string]> };
    for (const [key, value] of Object.entries(GAMES)) {
      names.add(key);
      names.add(typeof value === 'string' ? value : value[0]);
    }
  }
  assert.ok(names.size > 0);
  for (const name of names) {
    const slug = canon(name);
    const glued = slug.replace(/-/g, '');
    for (const address of [
      `${C}/en/slots/${slug}`, `${C}/en/casino/${slug}`, `${C}/en/casino/${glued}`, `${C}/en/games/${glued}`,
      `${C}/de/spiele/${slug}?mode=real`, `${C}/en/slots/game/123/${slug}`, `${C}/en/lobby?game=${glued}`,
      `${C}/en/#/game/${slug}`, `${C}/en/${glued}`,
    ]) {
      assert.equal(inspectPage(address, `${name} | Casino`), null, address);
    }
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

