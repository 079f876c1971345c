import { test } from 'node:test';
import assert from 'node:assert/strict';
import { inspectRequest } from './requests.ts';

const C = 'https://casino.example';

test('script requests count only with the words of the money flow', () => {
  const cases: [string, string | null][] = [
    ['/api/payments', null],
    ['/api/payments/methods', 'cashier'],
    ['/api/deposit/methods', 'cashier'],
    ['/api/v1/withdrawal/create', 'cashier'],
    ['/api/getDepositAddress', 'cashier'],
    ['/rpc?method=getDepositAddress', 'cashier'],
    ['/graphql?operationName=DepositMethods', 'cashier'],
    ['/api/promotions/deposit-bonus', null],
    ['/api/deposit-limits', null],
    ['/api/v2/kyc-level', null],
    ['/api/kyc/status', null],
    ['/api/deposit?method=status', null],
    ['/api/kyc', 'account'],
    ['/api/user/wallet', null],
    ['/api/balance', null],
    ['/i18n/deposit.json', null],
    ['/api/payment-methods/logos', null],
    ['/cdn/deposit/icons', null],
    ['/api/buy-crypto/start', 'cashier'],
    ['/api/buy_crypto', 'cashier'],
    ['/api/einzahlung/neu', 'cashier'],
    ['/api/para_yatir', 'cashier'],
    ['/api/befizetes/start', 'cashier'],
    ['/hr/api/uplata', 'cashier'],
    ['/api/uplata/limits', null],
    ['/graphql?operationName=UserBalance&variables=deposit', null],
    ['/api/bonus/withdraw', null],
  ];
  for (const [path, kind] of cases) {
    for (const type of ['XHR', 'Fetch']) {
      assert.equal(inspectRequest(C + path, type)?.kind ?? null, kind, `${type} ${path}`);
    }
    for (const type of ['Script', 'Image', 'Stylesheet', undefined]) {
      assert.equal(inspectRequest(C + path, type), null);
    }
  }
  assert.equal(inspectRequest('not an address deposit', 'XHR'), null);
});

test('sub-frames count with the page words and the host tables', () => {
  const cases: [string, string | null][] = [
    ['https://www.paypal.com/checkoutnow?token=x', 'payment'],
    ['https://js.stripe.com/v3/elements-inner-card-123.html', 'payment'],
    ['https://js.stripe.com/v3/controller-123.html', null],
    ['https://js.stripe.com/v3/m-outer-123.html', null],
    ['https://t.paypal.com/ts?v=1', null],
    ['https://www.paypal.com/tagmanager/pptm.html', null],
    ['https://oplata.qiwi.com/form?invoiceUid=x', 'payment'],
    ['https://sis.redsys.es/sis/realizarPago', 'payment'],
    ['https://checkout.buckaroo.nl/html/?brq_websitekey=x', 'payment'],
    ['https://in.sumsub.com/websdk/p/x', 'account'],
    ['https://magic.veriff.me/v/x', 'account'],
    ['https://accounts.google.com/gsi/iframe/select?client_id=x', 'login'],
    ['https://accounts.google.com/o/oauth2/auth', null],
    ['https://cashier.casino.example/', 'cashier'],
    ['https://cashier.example/', null],
    ['https://verify.casino.example/', 'account'],
    ['https://id.verify.example/', null],
    [`${C}/deposit-funds`, 'cashier'],
    [`${C}/en/office/recharge`, 'cashier'],
    [`${C}/cashier`, 'cashier'],
    [`${C}/slots/kasse`, 'cashier'],
    [`${C}/hu/befizetes`, 'cashier'],
    [`${C}/ro/depunere?lang=ro`, 'cashier'],
    [`${C}/slots/wallet`, null],
    [`${C}/games/deposit-x`, null],
    [`${C}/kyc`, 'account'],
    [`${C}/verify`, null],
    [`${C}/history`, null],
    [`${C}/my-wallet`, null],
    [`${C}/login`, null],
    ['https://game.provider.example/launch?game=book', null],
  ];
  for (const [address, kind] of cases) {
    for (const type of ['Frame', 'Document']) {
      assert.equal(inspectRequest(address, type)?.kind ?? null, kind, `${type} ${address}`);
    }
  }
});
