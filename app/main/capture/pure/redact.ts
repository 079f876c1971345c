// Removes private values from recorded traffic: the values of keys that name credentials,
// identities, contact, location or payment data, and any text shaped like a token, an e-mail
// address, a card number or an IBAN. Amounts, game ids and round data pass unchanged.
// Pure functions of text.

export const REDACTED = 'REDACTED';

/** Key words matched anywhere in a key (after lower-casing and dropping "_" and "-"). */
const KEY_ANYWHERE = [
  'token', 'session', 'ticket', 'secret', 'passw', 'mgckey', 'jwt', 'signature', 'cookie', 'auth',
  'apikey', 'uuid', 'email', 'phone', 'nickname', 'username', 'login', 'firstname', 'lastname',
  'displayname', 'birth', 'address', 'clientip', 'playerid', 'userid', 'customerid', 'accountid',
  'externalid', 'extid', 'country', 'latitude', 'longitude', 'creditcard', 'debitcard', 'cvv', 'cvc',
  'cvn', 'iban', 'swift', 'expir', 'expdate', 'pincode', 'bearer', 'walletaddress', 'passport',
  'documentnumber', 'idnumber', 'taxid', 'sessid',
  // beyond the list above: a private key is a secret whatever the key around it says
  'privatekey',
];
const KEY_START = /^(?:player|user|customer|geo|card(?:number|no|num|holder|token|id|data|pan)|otp|ssn)/;
const KEY_WHOLE = /^(?:ip|sid|ssid|gsid|tkn|pass|pwd|key|name|account(?:id|name|number)|city|hash|pan|bic|pin)$/;

export function isPrivateKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[_-]/g, '');
  return KEY_ANYWHERE.some((word) => k.includes(word)) || KEY_START.test(k) || KEY_WHOLE.test(k);
}

/** A PEM private key block (any kind: RSA, EC, OpenSSH, encrypted), also one cut short. */
const PEM_PRIVATE_KEY = /-----BEGIN ([A-Z0-9 ]*)PRIVATE KEY-----[\s\S]*?(?:-----END \1PRIVATE KEY-----|$)/g;
const JWT = /eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g;
const BEARER = /(?<![A-Za-z0-9_])Bearer\s+(?!REDACTED)[A-Za-z0-9._~+/=-]{6,}/g;
const CARD = /(?<!\d)\d(?:[ -]?\d){12,18}(?!\d)/g;
const IBAN = /\b[A-Z]{2}\d{2}[A-Z0-9]{11,30}\b/g;
const EMAIL_LOCAL = /[A-Za-z0-9_.+-]/;
const EMAIL_DOMAIN = /[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.[A-Za-z]{2,}/y;

/**
 * Replaces every e-mail address. Found from each "@" outwards rather than with one regular
 * expression: a long run of address characters without an "@" (base64 bodies) would make a
 * plain pattern scan the run again from every position.
 */
function replaceEmails(text: string): string {
  if (!text.includes('@')) {
    return text;
  }
  let out = '';
  let done = 0;
  for (let at = text.indexOf('@'); at !== -1; at = text.indexOf('@', at + 1)) {
    if (at < done) {
      continue;
    }
    let start = at;
    while (start > done && EMAIL_LOCAL.test(text.charAt(start - 1))) {
      start--;
    }
    if (start === at) {
      continue;
    }
    EMAIL_DOMAIN.lastIndex = at + 1;
    const domain = EMAIL_DOMAIN.exec(text);
    if (!domain) {
      continue;
    }
    out += text.slice(done, start) + 'REDACTED_EMAIL';
    done = EMAIL_DOMAIN.lastIndex;
    at = done - 1;
  }
  return out + text.slice(done);
}

/**
 * A key=value pair inside a text ("pass=...", "?token=..." in an address, "api_key: ..." is not one):
 * the key starts after a character that cannot be part of it, the value runs to a separator.
 */
const INLINE_PAIR = /(?<![A-Za-z0-9_.%-])([A-Za-z][A-Za-z0-9_.-]*)=([^&\s"',;<>]+)/g;

/** Replaces private keys, tokens, e-mail addresses, card numbers and IBANs in any text. */
export function redactText(text: string): string {
  return replaceEmails(
    text
      .replace(PEM_PRIVATE_KEY, REDACTED)
      .replace(JWT, 'REDACTED_JWT')
      .replace(BEARER, 'Bearer REDACTED')
      .replace(INLINE_PAIR, (pair, key: string) => (isPrivateKey(key) ? `${key}=${REDACTED}` : pair)),
  )
    .replace(CARD, (run) => (luhnOk(run.replace(/[ -]/g, '')) ? 'REDACTED_CARD' : run))
    .replace(IBAN, (run) => (ibanOk(run) ? 'REDACTED_IBAN' : run));
}

/** The Luhn check of card numbers; at least 13 digits. */
export function luhnOk(digits: string): boolean {
  if (!/^\d{13,}$/.test(digits)) {
    return false;
  }
  let sum = 0;
  for (let i = digits.length - 1, double = false; i >= 0; i--, double = !double) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      if (d > 9) {
        d -= 9;
      }
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The check digits of an IBAN (MOD 97-10). */
export function ibanOk(text: string): boolean {
  const s = text.toUpperCase();
  if (!/^[A-Z0-9]{5,}$/.test(s)) {
    return false;
  }
  const moved = s.slice(4) + s.slice(0, 4);
  let rest = 0;
  for (const ch of moved) {
    const code = ch.charCodeAt(0);
    const value = code >= 65 ? String(code - 55) : ch;
    for (const digit of value) {
      rest = (rest * 10 + (digit.charCodeAt(0) - 48)) % 97;
    }
  }
  return rest === 1;
}

/** A parsed JSON value with private keys' values and private text replaced, at every depth. */
export function redactJsonValue(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(redactJsonValue);
  }
  if (typeof value === 'string') {
    return looksLikeJson(value) ? redactBody(value) : redactText(value);
  }
  if (value !== null && typeof value === 'object') {
    // A pair written as members, {"name": "token", "value": ...}: its value is private by its name.
    const record = value as Record<string, unknown>;
    const named = NAME_MEMBERS.some((m) => typeof record[m] === 'string' && isPrivateKey(record[m]));
    // fromEntries keeps a "__proto__" key as a plain key.
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        (named && VALUE_MEMBERS.has(k)) || isPrivateKey(k) ? REDACTED : redactJsonValue(v),
      ]),
    );
  }
  return value;
}

/** Members that name a pair's key, and those that hold its value. */
const NAME_MEMBERS = ['name', 'key', 'field', 'param', 'id'];
const VALUE_MEMBERS = new Set(['value', 'val', 'v', 'data']);

const KV_KEY = /^[A-Za-z0-9_.[\]%-]+/;

/** Whether a text has the form key=value(&key[=]value)*; checked part by part (no backtracking). */
function isKeyValue(text: string): boolean {
  const [head = '', ...rest] = text.split('&');
  const first = KV_KEY.exec(head);
  if (!first || head[first[0].length] !== '=') {
    return false;
  }
  return rest.every((part) => KV_KEY.test(part));
}

function safeDecode(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    return key;
  }
}

/** key=value text: a private key's value becomes REDACTED, other values go through redactText. */
export function redactKeyValue(text: string): string {
  return text
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq < 0) {
        return part;
      }
      const key = part.slice(0, eq);
      if (isPrivateKey(safeDecode(key))) {
        return `${key}=${REDACTED}`;
      }
      const value = part.slice(eq + 1);
      // A JSON value sent percent-encoded is redacted as the JSON it is.
      const decoded = safeDecode(value);
      if (decoded !== value && looksLikeJson(decoded)) {
        return `${key}=${encodeURIComponent(redactBody(decoded))}`;
      }
      return `${key}=${redactText(value)}`;
    })
    .join('&');
}

function looksLikeJson(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.startsWith('{') || trimmed.startsWith('[');
}

/** A socket.io / engine.io packet: its type digits (and namespace) before a JSON payload. */
const PACKET_PREFIX = /^\d+(?:\/[^,[{]*,)?(?=[[{])/;

/** A multipart part with a private name: its value (up to the next boundary line) is replaced. */
const FORM_PART = /(Content-Disposition:[^\r\n]*\bname="([^"\r\n]*)"[^\r\n]*\r?\n(?:[^\r\n]+\r?\n)*\r?\n)([^\r\n]*)/gi;

/** Any body: JSON comes back compact and redacted, a form body per key, other text by pattern. */
export function redactBody(body: string | null | undefined): string {
  if (!body) {
    return '';
  }
  const trimmed = body.trim();
  const prefix = PACKET_PREFIX.exec(trimmed)?.[0] ?? '';
  const json = trimmed.slice(prefix.length);
  if (json.startsWith('{') || json.startsWith('[')) {
    try {
      return prefix + JSON.stringify(redactJsonValue(JSON.parse(json)));
    } catch {
      // not JSON after all: treated as text below
    }
  }
  if (!/\s/.test(trimmed) && isKeyValue(trimmed)) {
    return redactKeyValue(trimmed);
  }
  const parts = body.replace(FORM_PART, (all, head: string, name: string, value: string) =>
    isPrivateKey(name) ? head + REDACTED : head + value);
  return redactText(parts);
}

const ID_SEGMENT = /^[A-Za-z0-9_~.=-]{32,}$/;
const ID_QUERY_VALUE = /^[A-Za-z0-9+/=_-]{32,}$/;

function isIdSegment(segment: string): boolean {
  return ID_SEGMENT.test(segment) && /\d/.test(segment);
}

/** An address with long id-like path segments, private query values and tokens replaced. */
export function redactUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return redactText(url);
  }
  const path = u.pathname
    .split('/')
    .map((segment) => (isIdSegment(segment) ? REDACTED : segment))
    .join('/');
  const pairs: string[] = [];
  for (const [key, value] of new URLSearchParams(u.search)) {
    const hidden = isPrivateKey(key) || ID_QUERY_VALUE.test(value);
    pairs.push(`${encodeURIComponent(key)}=${hidden ? REDACTED : encodeURIComponent(redactText(value))}`);
  }
  return u.origin + path + (pairs.length ? `?${pairs.join('&')}` : '');
}

/**
 * The host and path of an address for the error log. Several providers put the game session in
 * the path, so beyond the recording's rule every segment that could carry an id goes: path
 * parameters (";jsession=..."), runs of 16 or more id characters holding a digit, and the segment
 * after one that names a private key ("/session/<id>").
 */
export function logAddress(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return redactText(url.split('?')[0] ?? '');
  }
  let afterPrivate = false;
  const path = u.pathname.split('/').map((segment) => {
    const semi = segment.indexOf(';');
    const name = semi < 0 ? segment : segment.slice(0, semi);
    const hide = afterPrivate || isIdSegment(name) || (/^[A-Za-z0-9_~.=-]{16,}$/.test(name) && /\d/.test(name));
    afterPrivate = name !== '' && isPrivateKey(safeDecode(name));
    return (hide ? REDACTED : name) + (semi < 0 ? '' : `;${REDACTED}`);
  });
  return u.host + path.join('/');
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function isPrintable(code: number): boolean {
  return code === 9 || code === 10 || code === 13 || (code >= 0x20 && code <= 0x7e) || code >= 0xa0;
}

/** A binary socket message: its redacted text, the base64 unchanged, or drop (private bytes). */
export function redactBinary(base64: string): { text: string } | { base64: string } | { drop: true } {
  if (!BASE64.test(base64)) {
    return { drop: true };
  }
  const bytes = Buffer.from(base64, 'base64');
  const text = bytes.toString('utf8');
  if (bytes.length === 0) {
    return { text: '' };
  }
  let printable = 0;
  for (let i = 0; i < text.length; i++) {
    if (isPrintable(text.charCodeAt(i))) {
      printable++;
    }
  }
  if (!text.includes('\uFFFD') && printable > text.length * 0.95) {
    return { text: redactBody(text) };
  }
  const latin1 = bytes.toString('latin1');
  if (redactText(latin1) !== latin1) {
    return { drop: true };
  }
  return { base64 };
}
