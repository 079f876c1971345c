import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ibanOk, isPrivateKey, logAddress, luhnOk, redactBinary, redactBody, redactText, redactUrl,
} from './redact.ts';

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64');

test('private keys', () => {
  const privateKeys = [
    'sessionId', 'session_id', 'SESSION-ID', 'userAgent', 'user_id', 'playerId', 'expires', 'author',
    'accountId', 'account_id', 'walletAddress', 'wallet_address', 'sid', 'key', 'name', 'ip', 'hash',
    'cardNumber', 'card_holder', 'otpCode', 'geoRegion', 'accountNumber', 'privateKey', 'private_key',
  ];
  const plainKeys = [
    'balance', 'accountBalance', 'wallet', 'currency', 'gameId', 'roundId', 'monkey', 'gameName', 'tip',
    'cards', 'cardType', 'skey', 'accounting', 'bet',
  ];
  for (const key of privateKeys) {
    assert.equal(isPrivateKey(key), true, key);
  }
  for (const key of plainKeys) {
    assert.equal(isPrivateKey(key), false, key);
  }
});

test('text patterns', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';
  const cases: Array<[string, string]> = [
    [`token ${jwt} end`, 'token REDACTED_JWT end'],
    ['Authorization: Bearer abcdefghij0123456789xyz', 'Authorization: Bearer REDACTED'],
    [`Bearer\t\t${jwt}`, 'Bearer\t\tREDACTED_JWT'],
    ['bearer abcdefghij0123456789xyz', 'bearer abcdefghij0123456789xyz'],
    ['xBearer abcdefghij0123456789xyz', 'xBearer abcdefghij0123456789xyz'],
    ['Bearer short', 'Bearer short'],
    ['mail Some.One+tag@Mail.Example.COM, ok', 'mail REDACTED_EMAIL, ok'],
    ['a@b@c.com', 'a@REDACTED_EMAIL'],
    ['user@localhost only', 'user@localhost only'],
    ['card 4111 1111 1111 1111.', 'card REDACTED_CARD.'],
    ['card 4111-1111-1111-1111', 'card REDACTED_CARD'],
    ['card 4111 1111 1111 1112', 'card 4111 1111 1111 1112'],
    ['n=41111111111111110000', 'n=41111111111111110000'],
    ['ts 1700000000000', 'ts 1700000000000'],
    ['ts 1700000000004', 'ts REDACTED_CARD'],
    ['iban GB82WEST12345698765432 ok', 'iban REDACTED_IBAN ok'],
    ['iban GB82WEST12345698765433 ok', 'iban GB82WEST12345698765433 ok'],
    ['iban gb82west12345698765432 ok', 'iban gb82west12345698765432 ok'],
    ['win 12.50 EUR round 77', 'win 12.50 EUR round 77'],
    ['k=-----BEGIN RSA PRIVATE KEY-----\nMIIB\n-----END RSA PRIVATE KEY-----\nok', 'k=REDACTED\nok'],
    ['cut -----BEGIN PRIVATE KEY-----\nMIIEvQ', 'cut REDACTED'],
    ['-----BEGIN PUBLIC KEY-----\nMIIB', '-----BEGIN PUBLIC KEY-----\nMIIB'],
  ];
  for (const [input, want] of cases) {
    assert.equal(redactText(input), want, input);
  }
});

test('Luhn and IBAN checks', () => {
  assert.equal(luhnOk('4111111111111111'), true);
  assert.equal(luhnOk('4111111111111112'), false);
  assert.equal(luhnOk('0000000000'), false);
  assert.equal(ibanOk('DE89370400440532013000'), true);
  assert.equal(ibanOk('DE89370400440532013001'), false);
});

test('bodies', () => {
  const cases: Array<[string | null, string]> = [
    [null, ''],
    ['', ''],
    [
      ' {"a": {"b": {"sessionId": {"x": 1}, "bet": 2}}, "note": "mail me@x.org", "won": 1.5, "ok": true} ',
      '{"a":{"b":{"sessionId":"REDACTED","bet":2}},"note":"mail REDACTED_EMAIL","won":1.5,"ok":true}',
    ],
    ['[{"token":"abc"},{"bet":1}]', '[{"token":"REDACTED"},{"bet":1}]'],
    ['{"__proto__":{"user":1}}', '{"__proto__":{"user":"REDACTED"}}'],
    // JSON carried inside a string is redacted as JSON too.
    ['{"raw":"{\\"token\\":\\"abc\\",\\"bet\\":1}"}', '{"raw":"{\\"token\\":\\"REDACTED\\",\\"bet\\":1}"}'],
    // socket.io and engine.io packets: the type digits and namespace stay, the JSON after them is redacted.
    ['42["auth",{"sessionToken":"a1b2c3","password":"hunter22"}]', '42["auth",{"sessionToken":"REDACTED","password":"REDACTED"}]'],
    ['42/game,["spin",{"token":"t1","bet":1}]', '42/game,["spin",{"token":"REDACTED","bet":1}]'],
    ['3probe', '3probe'],
    // A multipart form: private parts lose their value, the others keep it.
    [
      '--b\r\nContent-Disposition: form-data; name="password"\r\n\r\nhunter22\r\n--b\r\nContent-Disposition: form-data; name="bet"\r\n\r\n1.00\r\n--b--',
      '--b\r\nContent-Disposition: form-data; name="password"\r\n\r\nREDACTED\r\n--b\r\nContent-Disposition: form-data; name="bet"\r\n\r\n1.00\r\n--b--',
    ],
    ['{not json, user=me@x.org', '{not json, user=REDACTED'],
    ['user=bob&bet=1.00&flag&mail=a@b.cc', 'user=REDACTED&bet=1.00&flag&mail=REDACTED_EMAIL'],
    ['us%65r=bob&bet=2', 'us%65r=REDACTED&bet=2'],
    ['bet=1&&x=2', 'bet=1&&x=2'],
    ['plain text 4111111111111111', 'plain text REDACTED_CARD'],
  ];
  for (const [input, want] of cases) {
    assert.equal(redactBody(input), want, String(input));
  }
});

test('credentials inside text values, encoded bodies and name/value pairs', () => {
  const cases: Array<[string, string, string]> = [
    ['a password pair in a JSON text', '{"q":"user_id=7&pass=hunter22&bet=1"}', '{"q":"user_id=REDACTED&pass=REDACTED&bet=1"}'],
    ['a bearer header in a JSON text', '{"h":"Authorization: Bearer abc.DEF-123"}', '{"h":"Authorization: Bearer REDACTED"}'],
    ['an api key pair in a JSON text', '{"cfg":"api_key=ZXC987 mode=live"}', '{"cfg":"api_key=REDACTED mode=live"}'],
    ['a token pair in a JSON text', '{"m":"token=t0k3n;bet=2"}', '{"m":"token=REDACTED;bet=2"}'],
    [
      'an address with a token inside a JSON text',
      '{"next":"https://rgs.example/play?game=vs20&token=a1b2c3&lang=en"}',
      '{"next":"https://rgs.example/play?game=vs20&token=REDACTED&lang=en"}',
    ],
    [
      'percent-encoded JSON inside a key=value body',
      'cmd=spin&data=%7B%22token%22%3A%22a1b2c3%22%2C%22bet%22%3A1%7D',
      'cmd=spin&data=' + encodeURIComponent('{"token":"REDACTED","bet":1}'),
    ],
    ['the key ssid', '{"ssid":"9f8e7d","bet":1}', '{"ssid":"REDACTED","bet":1}'],
    ['the key sessid', 'sessid=abc&bet=1', 'sessid=REDACTED&bet=1'],
    ['the key gsid', '{"gsid":"g-77"}', '{"gsid":"REDACTED"}'],
    ['the key tkn', '{"tkn":"q1w2"}', '{"tkn":"REDACTED"}'],
    ['a name/value pair naming a token', '[{"name":"token","value":"s3cr3t"},{"name":"bet","value":"1"}]', '[{"name":"REDACTED","value":"REDACTED"},{"name":"REDACTED","value":"1"}]'],
    ['a key/value pair naming a session', '{"key":"sessionId","val":"x9"}', '{"key":"REDACTED","val":"REDACTED"}'],
    ['amounts and round data stay', '{"note":"bet=1.00&win=2.50 round=r-88"}', '{"note":"bet=1.00&win=2.50 round=r-88"}'],
  ];
  for (const [name, input, want] of cases) {
    assert.equal(redactBody(input), want, name);
  }
});

test('addresses', () => {
  const id32 = 'a1'.repeat(16);
  const cases: Array<[string, string]> = [
    [`https://g.example.com/api/${id32}/spin`, 'https://g.example.com/api/REDACTED/spin'],
    [`https://g.example.com/${'a'.repeat(40)}/spin`, `https://g.example.com/${'a'.repeat(40)}/spin`],
    ['https://g.example.com:443/p?token=ab&bet=1', 'https://g.example.com/p?token=REDACTED&bet=1'],
    [`https://g.example.com:8443/p?x=${'Q'.repeat(32)}`, 'https://g.example.com:8443/p?x=REDACTED'],
    ['https://u:pw@g.example.com/p?msg=a b#frag', 'https://g.example.com/p?msg=a%20b'],
    ['wss://g.example.com/ws?m=me@x.org', 'wss://g.example.com/ws?m=REDACTED_EMAIL'],
    ['https://g.example.com/p?', 'https://g.example.com/p'],
    ['not an address me@x.org', 'not an address REDACTED_EMAIL'],
  ];
  for (const [input, want] of cases) {
    assert.equal(redactUrl(input), want, input);
  }
});

test('addresses for the error log carry no session id', () => {
  const cases: Array<[string, string]> = [
    ['https://g.example.com:8443/gs2c/ge/v4/gameService?mgckey=abc', 'g.example.com:8443/gs2c/ge/v4/gameService'],
    ['https://g.example.com/servlet/CasinoGameServlet;jsession=ABC123?x=1', 'g.example.com/servlet/CasinoGameServlet;REDACTED'],
    ['https://g.example.com/session/abc1/spin', 'g.example.com/session/REDACTED/spin'],
    ['https://g.example.com/api/a1b2c3d4e5f6a7b8/spin', 'g.example.com/api/REDACTED/spin'],
    ['nonsense?token=abc', 'nonsense'],
  ];
  for (const [input, want] of cases) {
    assert.equal(logAddress(input), want, input);
  }
});

test('binary messages', () => {
  const text95 = Buffer.concat([Buffer.from('a'.repeat(19)), Buffer.from([1])]);
  const cases: Array<[string, ReturnType<typeof redactBinary>]> = [
    [b64('{"token":"x","bet":1}'), { text: '{"token":"REDACTED","bet":1}' }],
    ['', { text: '' }],
    [b64(text95), { base64: b64(text95) }],
    [b64(Buffer.concat([Buffer.from([0, 1, 2, 0xff]), Buffer.from('me@x.org')])), { drop: true }],
    ['AAEC/v8=', { base64: 'AAEC/v8=' }],
    ['not base64!', { drop: true }],
  ];
  for (const [input, want] of cases) {
    assert.deepEqual(redactBinary(input), want, input);
  }
});
