// Whether something a page loads (a sub-frame, or a request of its scripts) opens a cashier, a payment form,
// an identity check or a sign-in box inside the page. Pure: looks only at the address, keeps no state.
import { KYC_HOSTS, PAYMENT_HOSTS } from './hosts.ts';
import { canon, decode, hostOf, onHost, parse, tokensOf } from './text.ts';
import { GAME_PARTS, HOST_STARTS, MAP, startWord, sure } from './words.ts';

import type { InsideKind } from '../../../common/cover.ts';

export type { InsideKind };

/** Labels of a cover found in what a page loads. */
export const INSIDE: Readonly<Record<InsideKind, string>> = {
  payment: 'Payment form inside this page',
  cashier: 'Cashier inside this page',
  account: 'Identity check inside this page',
  login: 'Sign-in box inside this page',
};

/** The words of the money flow itself; wallet, account or balance are asked for on every page and do not count. */
export const FLOW_WORDS: ReadonlySet<string> = new Set([
  'cashier', 'deposit', 'deposits', 'withdraw', 'withdrawal', 'withdrawals', 'payment', 'payments',
  'buy-crypto', 'buycrypto', 'kyc', 'kasse', 'einzahlung', 'einzahlen', 'auszahlung', 'auszahlen', 'depositar',
  'retirar', 'caisse', 'retrait', 'levantamento', 'prelievo', 'versamento', 'para-yatir', 'para-cek',
  'popolnenie', 'vyvod', 'storten', 'uitbetaling', 'wplata', 'wyplata', 'insattning', 'innskudd', 'indbetaling',
  'udbetaling', 'talletus', 'kotiutus', 'imoka', 'ismoka', 'iemaksa', 'izmaksa', 'sissemakse', 'valjamakse',
  'befizetes', 'kifizetes', 'depunere', 'retragere', 'vklad', 'uplata', 'isplata', 'polog'
]);

/** These count only with an action word in the same address: footers load payment logos from such addresses. */
export const FLOW_NEEDS_ACTION: ReadonlySet<string> = new Set(['payment', 'payments']);

export const FLOW_ACTIONS: ReadonlySet<string> = new Set([
  'method', 'methods', 'option', 'options', 'create', 'new', 'start', 'init', 'initiate', 'session', 'sessions',
  'intent', 'intents', 'address', 'addresses', 'form', 'checkout', 'request', 'requests', 'process', 'submit',
  'confirm', 'pending', 'redirect', 'iframe', 'widget', 'provider-session'
]);

/** An address with one of these is pictures for the page, not the cashier. */
export const FLOW_ASSETS: ReadonlySet<string> = new Set([
  'logo', 'logos', 'icon', 'icons', 'image', 'images', 'img', 'picture', 'pictures', 'asset', 'assets',
  'static', 'cdn', 'media', 'sprite', 'sprites', 'thumbnail', 'thumbnails', 'badge', 'badges'
]);

/** A flow word next to one of these is a list, a setting or a number for the lobby. */
export const FLOW_SOFT: ReadonlySet<string> = new Set([
  'bonus', 'bonuses', 'promotion', 'promotions', 'promo', 'promos', 'banner', 'banners', 'limit', 'limits',
  'level', 'levels', 'status', 'state', 'config', 'configuration', 'settings', 'info', 'summary', 'stats',
  'count', 'counts', 'currencies', 'rates', 'enabled', 'available', 'availability'
]);

/** Translations, scripts, pictures and fonts. */
export const FLOW_FILES = /\.(?:json|js|mjs|css|svg|png|jpe?g|gif|webp|avif|ico|woff2?|ttf|map|txt|xml|html?)$/i;

/** Query keys whose value names what the address asks for. */
export const FLOW_KEYS: ReadonlySet<string> = new Set([
  'method', 'action', 'op', 'operation', 'operation-name', 'cmd', 'command', 'call', 'fn', 'query-name', 'm'
]);

/** The quick look over the raw address: a flow word anywhere, a hyphen inside it written as "_" or left out. */
export const FLOW_RE = new RegExp([...FLOW_WORDS].map((w) => w.split('-').join('[-_]?')).join('|'), 'i');

/**
 * Frames that many pages load and that show nothing, as the start of host (without www.) and path:
 * the controller and metrics frames of a card-payment service, and the tracking hosts and the
 * tag-manager and logger paths of a wallet service.
 */
export const QUIET_FRAMES: readonly RegExp[] = [
  /^js\.stripe\.com\/v3\/controller/,
  /^js\.stripe\.com\/v3\/m-outer/,
  /^[ct]\.paypal\.com\//,
  /^paypal\.com\/(?:tagmanager|xoplatform\/logger)\//,
];

/** The one-tap sign-in box of a large account provider, which shows the signed-in name and e-mail address. */
export const SIGNIN_FRAMES: readonly RegExp[] = [/^accounts\.google\.com\/gsi\//];

export interface InsideHit {
  kind: InsideKind;
}

/**
 * What something a page loads opens inside it. Types: "Frame" (a sub-frame in a process of its own) and "Document"
 * (a sub-frame's document) count with the page words and host tables; "XHR" and "Fetch" only with the money flow's
 * words. Every other type gives null.
 */
export function inspectRequest(address: string, type: string | undefined): InsideHit | null {
  if (type === 'XHR' || type === 'Fetch') {
    return scriptRequest(address);
  }
  if (type === 'Frame' || type === 'Document') {
    return subFrame(address);
  }
  return null;
}

function scriptRequest(address: string): InsideHit | null {
  if (typeof address !== 'string' || !FLOW_RE.test(address)) {
    return null;
  }
  const url = parse(address);
  if (!url || FLOW_FILES.test(url.pathname)) {
    return null;
  }
  const names: string[][] = [];
  for (const raw of url.pathname.split('/')) {
    const name = canon(decode(raw));
    if (name) {
      names.push(tokensOf(name));
    }
  }
  for (const [key, value] of url.searchParams) {
    if (!FLOW_KEYS.has(canon(key))) {
      continue;
    }
    const name = canon(value);
    if (name) {
      names.push(tokensOf(name));
    }
  }
  if (names.some((tokens) => tokens.some((t) => FLOW_ASSETS.has(t)))) {
    return null;
  }
  const action = names.some((tokens) =>
    tokens.some((t, i) => FLOW_ACTIONS.has(t) || (i > 0 && FLOW_ACTIONS.has(tokens[i - 1] + '-' + t))),
  );
  for (const [n, tokens] of names.entries()) {
    for (const [i, token] of tokens.entries()) {
      const pair = i + 1 < tokens.length ? token + '-' + tokens[i + 1] : '';
      const word = FLOW_WORDS.has(pair) ? pair : FLOW_WORDS.has(token) ? token : '';
      if (!word) {
        continue;
      }
      const end = word === pair ? i + 1 : i;
      if (FLOW_NEEDS_ACTION.has(word) && !action) {
        continue;
      }
      const before = i > 0 ? tokens[i - 1] : names[n - 1]?.at(-1);
      const after = end + 1 < tokens.length ? tokens[end + 1] : names[n + 1]?.[0];
      if ((before && FLOW_SOFT.has(before)) || (after && FLOW_SOFT.has(after))) {
        continue;
      }
      return { kind: word === 'kyc' ? 'account' : 'cashier' };
    }
  }
  return null;
}

function subFrame(address: string): InsideHit | null {
  const url = parse(address);
  if (!url) {
    return null;
  }
  const host = hostOf(url);
  const hostPath = host + url.pathname;
  if (QUIET_FRAMES.some((re) => re.test(hostPath))) {
    return null;
  }
  if (onHost(host, PAYMENT_HOSTS)) {
    return { kind: 'payment' };
  }
  if (onHost(host, KYC_HOSTS)) {
    return { kind: 'account' };
  }
  if (SIGNIN_FRAMES.some((re) => re.test(hostPath))) {
    return { kind: 'login' };
  }
  const labels = host.split('.');
  if (labels.length >= 3 && labels[0] !== undefined) {
    if (HOST_STARTS.cashier.has(labels[0])) {
      return { kind: 'cashier' };
    }
    if (labels[0] === 'kyc' || labels[0] === 'verify' || labels[0] === 'verification') {
      return { kind: 'account' };
    }
  }
  let inGame = false;
  for (const raw of url.pathname.split('/')) {
    const part = canon(decode(raw));
    if (!part) {
      continue;
    }
    if (GAME_PARTS.has(part)) {
      inGame = true;
      continue;
    }
    const whole = MAP.get(part);
    const entry = inGame ? (whole?.level === 'hard' ? whole : undefined) : (whole ?? startWord(tokensOf(part)));
    if (!entry) {
      continue;
    }
    if (entry.kind === 'cashier' && sure(entry)) {
      return { kind: 'cashier' };
    }
    if (entry.kind === 'account' && entry.level === 'hard') {
      return { kind: 'account' };
    }
  }
  return null;
}
