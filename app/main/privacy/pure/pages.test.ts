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
  assert.equal(listed.length, 713);
  assert.equal(MAP.size, 711);
  assert.deepEqual(MAP.get('kassa'), { kind: 'cashier', level: 'hard', word: 'kassa', lang: 'sv' });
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
  [`${C}/sv/player/spelpaus-settings`, 'account', ['player', 'settings']],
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

// Private pages in the shapes casinos use in the wild, each beside a public page of the same site that looks
// like it. [private address, reason, public look-alike]
const wild: [string, string, string][] = [
  // inflected and possessive forms
  [`${C}/tr/kisisel-bilgilerim`, 'account', `${C}/tr/kisisel-bilgi-politikasi`],
  [`${C}/tr/yatirimlarim`, 'cashier', `${C}/tr/yatirim-bonusu`],
  [`${C}/tr/cekimlerim`, 'cashier', `${C}/tr/cekilis`],
  [`${C}/tr/hesap-hareketleri`, 'cashier', `${C}/tr/hareketli-slotlar`],
  [`${C}/tr/bahis-gecmisi`, 'account', `${C}/tr/gecmis-kazananlar`],
  [`${C}/tr/oyun-gecmisim`, 'account', `${C}/tr/oyunlar/gecmis`],
  [`${C}/fi/omatili`, 'account', `${C}/fi/omat-suosikit`],
  [`${C}/fi/omattiedot`, 'account', `${C}/fi/tiedot`],
  [`${C}/fi/omatvedot`, 'account', `${C}/fi/vedonlyonti`],
  [`${C}/fi/talletukseni`, 'cashier', `${C}/fi/talletusbonus`],
  [`${C}/hu/fiokom`, 'account', `${C}/hu/fiok-nyitas-bonusz`],
  [`${C}/ro/contul-meu/istoricul`, 'account', `${C}/ro/contact`],
  // history of bets
  [`${C}/fr/historique-des-paris`, 'account', `${C}/fr/histoire-du-casino`],
  [`${C}/es/historial-de-jugadas`, 'account', `${C}/es/jugadas-destacadas`],
  [`${C}/en/betting-records`, 'account', `${C}/en/world-records`],
  [`${C}/da/spilhistorik`, 'account', `${C}/da/spil/historik-slot`],
  [`${C}/en/history-of-bets`, 'account', `${C}/en/history-of-slots`],
  [`${C}/tr/islem-gecmisi`, 'account', `${C}/tr/tarihce`],
  [`${C}/ru/${encodeURIComponent('история-ставок')}`, 'account', `${C}/ru/${encodeURIComponent('история-казино')}`],
  [`${C}/hu/fogadasi-elozmenyek`, 'account', `${C}/hu/fogadasi-szabalyok`],
  [`${C}/ro/istoric-pariuri`, 'account', `${C}/ro/pariuri-sportive`],
  [`${C}/cs/historie-sazek`, 'account', `${C}/cs/historie-kasina`],
  [`${C}/lt/statymu-istorija`, 'account', `${C}/lt/statymu-taisykles`],
  // a list word at the end of a part
  [`${C}/en/quick-deposit`, 'cashier', `${C}/en/quick-spins`],
  [`${C}/en/fast-login`, 'login', `${C}/en/fast-games`],
  [`${C}/en/express-withdraw`, 'cashier', `${C}/en/how-to-withdraw`],
  [`${C}/en/express-withdraw-form`, 'cashier', `${C}/en/express-payout-casinos`],
  // more languages
  [`${C}/lt/mano-paskyra`, 'account', `${C}/lt/mano-zaidimai`],
  [`${C}/lt/imoka`, 'cashier', `${C}/lt/akcijos`],
  [`${C}/lt/ismoka`, 'cashier', `${C}/lt/zaidimai`],
  [`${C}/lv/mans-konts`, 'account', `${C}/lv/mans-bonuss-piedavajums`],
  [`${C}/lv/iemaksa`, 'cashier', `${C}/lv/spele`],
  [`${C}/et/minu-konto`, 'account', `${C}/et/minu-lemmikud`],
  [`${C}/et/sissemakse`, 'cashier', `${C}/et/kampaaniad`],
  [`${C}/hu/befizetes`, 'cashier', `${C}/hu/befizetesi-bonusz`],
  [`${C}/hu/kifizetes`, 'cashier', `${C}/hu/jatekok`],
  [`${C}/hu/penztar`, 'cashier', `${C}/hu/promociok`],
  [`${C}/hu/egyenleg`, 'cashier', `${C}/hu/nyeremenyek`],
  [`${C}/ro/contul-meu`, 'account', `${C}/ro/contul-tau-de-bonus`],
  [`${C}/ro/depunere`, 'cashier', `${C}/ro/promotii/bonus-depunere`],
  [`${C}/ro/retragere`, 'cashier', `${C}/ro/ghiduri/cum-se-retrage`],
  [`${C}/ro/istoric`, 'account', `${C}/ro/istoria-cazinoului`],
  [`${C}/ro/date-personale`, 'account', `${C}/ro/politica-de-confidentialitate`],
  [`${C}/ro/verificare`, 'account', `${C}/ro/blog/verificare-cont-cazino`],
  [`${C}/cs/vklad`, 'cashier', `${C}/cs/vklad-bonus`],
  [`${C}/cs/vyber`, 'cashier', `${C}/cs/vyber-her`],
  [`${C}/cs/vybrat`, 'cashier', `${C}/cs/vybrat-hru`],
  [`${C}/cs/muj-ucet`, 'account', `${C}/cs/muj-oblibene`],
  [`${C}/sk/moj-ucet`, 'account', `${C}/sk/hry`],
  [`${C}/cs/prihlaseni`, 'login', `${C}/cs/pravidla`],
  [`${C}/cs/registrace`, 'login', `${C}/cs/registracni-bonus`],
  [`${C}/hr/uplata`, 'cashier', `${C}/hr/igre`],
  [`${C}/hr/isplata`, 'cashier', `${C}/hr/promocije`],
  [`${C}/hr/moj-racun`, 'account', `${C}/hr/racunalo`],
  [`${C}/sr/prijava`, 'login', `${C}/sr/pravila`],
  [`${C}/sl/registracija`, 'login', `${C}/sl/igre`],
  [`${C}/bg/${encodeURIComponent('теглене')}`, 'cashier', `${C}/bg/${encodeURIComponent('игри')}`],
  [`${C}/uk/${encodeURIComponent('профіль')}`, 'account', `${C}/uk/${encodeURIComponent('акції')}`],
  [`${C}/uk/${encodeURIComponent('кабінет')}`, 'account', `${C}/uk/${encodeURIComponent('ігри')}`],
  [`${C}/uk/${encodeURIComponent('поповнення')}`, 'cashier', `${C}/uk/${encodeURIComponent('турніри')}`],
  [`${C}/uk/${encodeURIComponent('виведення')}`, 'cashier', `${C}/uk/${encodeURIComponent('новини')}`],
  [`${C}/uk/${encodeURIComponent('гаманець')}`, 'cashier', `${C}/uk/${encodeURIComponent('слоти')}`],
  [`${C}/ja/${encodeURIComponent('マイページ')}`, 'account', `${C}/ja/${encodeURIComponent('ゲーム')}`],
  [`${C}/ja/${encodeURIComponent('入金')}`, 'cashier', `${C}/ja/${encodeURIComponent('入金不要ボーナス')}`],
  [`${C}/ja/${encodeURIComponent('出金')}`, 'cashier', `${C}/ja/${encodeURIComponent('スロット')}`],
  [`${C}/ja/${encodeURIComponent('本人確認')}`, 'account', `${C}/ja/${encodeURIComponent('よくある質問')}`],
  [`${C}/mypage`, 'account', `${C}/pages/about`],
  [`${C}/da/min-side`, 'account', `${C}/da/side/om-os`],
  [`${C}/no/min-side`, 'account', `${C}/no/spill`],
  [`${C}/es/mis-datos`, 'account', `${C}/es/datos-curiosos`],
  [`${C}/es/datos-personales`, 'account', `${C}/es/proteccion-de-datos`],
  [`${C}/es/movimientos`, 'cashier', `${C}/es/jackpots`],
  [`${C}/pt/meus-dados`, 'account', `${C}/pt/meus-favoritos`],
  [`${C}/fr/espace-client`, 'account', `${C}/fr/espace-vip`],
  [`${C}/fr/mon-espace`, 'account', `${C}/fr/mon-casino-prefere`],
  [`${C}/fr/moyens-de-paiement`, 'cashier', `${C}/fr/aide/moyens-de-paiement-acceptes`],
  [`${C}/en-in/add-cash`, 'cashier', `${C}/en-in/cash-games`],
  // secrets
  [`${C}/settings/api-keys`, 'account', `${C}/docs/api`],
  [`https://exchange.example/account/api-token`, 'account', `https://exchange.example/api-docs/tokens`],
  [`https://exchange.example/developers/api-keys`, 'account', `https://exchange.example/developers`],
  // sign-in layers
  [`${C}/en/?connect=1`, 'login', `${C}/en/?connect=0`],
  [`${C}/en/lobby?auth=required`, 'login', `${C}/en/slots/x?auth=required`],
  [`${C}/join/slots`, 'login', `${C}/slots/join`],
];
// Public pages that name a private word in a public context.
const publicContext = [
  `${C}/responsible-gambling`, `${C}/en/safer-gambling`, `${C}/en/responsible-gaming/deposit-limits`,
  `${C}/promotions/first-deposit-offer`, `${C}/welcome-deposit-bonus`, `${C}/bets/football/live`,
  `${C}/fairness/history?seed=ab12`, `${C}/en/tipkonto`, `https://casinoguide.example/payments/how-to-deposit-with-skrill`,
  `https://casinoguide.example/guides/kyc-verification-explained`, `https://casinoguide.example/blog/withdrawal-times`,
  // help pages, and a review site's pages about one casino
  `https://poker.example/contact-us/faq/account/account-balance-and-details.html`, `${C}/help/verification`,
  'https://casinorank.example/xl-casino/account', 'https://casinorank.example/reviews/xl-casino/payments',
];

test('private pages in the wild: inflected, glued, later in a part, in more languages, secrets and sign-in layers', () => {
  for (const [address, reason, lookAlike] of wild) {
    assert.equal(classifyPage(address), reason, address);
    assert.equal(inspectPage(lookAlike), null, lookAlike);
  }
  for (const address of publicContext) {
    assert.equal(inspectPage(address), null, address);
  }
});

test('the words found in the wild are named by their table word', () => {
  const cases: [string, string[]][] = [
    [`${C}/tr/yatirimlarim`, ['yatirim']],
    [`${C}/tr/kisisel-bilgilerim`, ['kisisel-bilgilerim']],
    [`${C}/tr/bahis-gecmisi`, ['gecmis']],
    [`${C}/fi/talletukseni`, ['talletukset']],
    [`${C}/fi/omattiedot`, ['omat-tiedot']],
    [`${C}/fi/omatvedot`, ['vedot']],
    [`${C}/hu/fiokom`, ['fiokom']],
    [`${C}/hu/befizeteseim`, ['befizetes']],
    [`${C}/ro/contul-meu/istoricul`, ['contul-meu', 'istoric']],
    [`${C}/fr/historique-des-paris`, ['historique']],
    [`${C}/en/betting-records`, ['records']],
    [`${C}/en/quick-deposit`, ['deposit']],
    [`${C}/en/express-withdraw-form`, ['withdraw']],
    [`${C}/en/?connect=1`, ['connect']],
    [`${C}/join/slots`, ['join']],
  ];
  for (const [address, hits] of cases) {
    assert.deepEqual(inspectPage(address)?.hits, hits, address);
  }
});

test('the context keeps the private pages it does not explain', () => {
  const cases: [string, string | null][] = [
    // the player's own limits inside the account area, and the pages under the information page
    [`${C}/account/responsible-gambling`, 'account'],
    [`${C}/en/responsible-gaming/self-exclusion`, 'account'],
    // a promotions part lowers the words after it to weak: a whole part away from games still counts
    [`${C}/promotions/deposit`, 'cashier'],
    [`${C}/promotions/slots/deposit-bonus`, null],
    // the player's bets, and the bets inside the account area
    [`${C}/bets`, 'account'],
    [`${C}/account/bets/open`, 'account'],
    // a seed key clears the round history of a provably fair game, not the cashier
    [`${C}/fairness/history?seed=ab12&modal=deposit`, 'cashier'],
    // under a help page or a casino's review a hard word still counts; a casino's own area is no review
    [`${C}/help/deposit`, 'cashier'],
    ['https://casinorank.example/xl-casino/register', 'login'],
    [`${C}/my-casino/wallet`, 'cashier'],
    // a hard word before an article stays
    ['https://casinoguide.example/withdrawal/how-to-withdraw-with-skrill', 'cashier'],
    // a sign-in key switched off, or on a game's own address, is no sign-in layer
    [`${C}/?auth=0`, null],
    [`${C}/?auth=eyJhbGciOi`, null],
    [`${C}/games/book-of-dead?connect=1`, null],
  ];
  for (const [address, reason] of cases) {
    assert.equal(classifyPage(address), reason, address);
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

