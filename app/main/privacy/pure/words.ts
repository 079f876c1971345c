// The word tables of the stream guard, in 14 languages, and the lookup built from them.
import { canon, tokensOf } from './text.ts';

export type Kind = 'cashier' | 'account' | 'login';
/** How sure a word is, from least to most sure. */
export type Level = 'weak' | 'soft' | 'strong' | 'hard';
export const LEVELS: readonly Level[] = ['weak', 'soft', 'strong', 'hard'];

/**
 * Words of private pages by kind and level.
 * hard: never a game's name; strong: a whole part or the start of a longer one, not where a game's name stands;
 * soft: a whole part only, not where a game's name stands; weak: a whole part only, and only away from games.
 */
export const WORDS: Readonly<Record<Kind, Readonly<Record<Level, readonly string[]>>>> = {
  cashier: {
    hard: [
      'cashier', 'deposit', 'deposits', 'withdraw', 'withdrawal', 'withdrawals', 'withdraws', 'buy-crypto',
      'buycrypto', 'top-up', 'topup', 'cashout', 'cash-out', 'kasse', 'kassenbereich', 'einzahlung', 'einzahlungen',
      'einzahlen', 'auszahlung', 'auszahlungen', 'auszahlen', 'depositar', 'depositos', 'retirar', 'retiros',
      'retirada', 'retiradas', 'cajero', 'caisse', 'depots', 'deposer', 'retrait', 'retraits', 'levantamento',
      'levantamentos', 'saques', 'versamento', 'versamenti', 'prelievo', 'prelievi', 'prelevare', 'ricarica',
      'para-yatir', 'para-yatirma', 'para-cek', 'para-cekme', 'yatirim', 'cekim', 'kassa', 'depozit', 'popolnenie',
      'popolnit', 'vyvod', 'касса', 'депозит', 'пополнение', 'пополнить', 'вывод', 'вывод-средств', 'storten',
      'storting', 'stortingen', 'uitbetaling', 'uitbetalingen', 'uitbetalen', 'wplata', 'wplaty', 'wplac',
      'wyplata', 'wyplaty', 'wyplac', 'insattning', 'insattningar', 'innskudd', 'utbetaling', 'utbetalinger',
      'indbetaling', 'indbetalinger', 'indbetal', 'udbetaling', 'udbetalinger', 'udbetal', 'talletus',
      'talletukset', 'talleta', 'kotiutus', 'kotiutukset'
    ],
    strong: [
      'wallet', 'wallets', 'payment', 'payments', 'payout', 'payouts', 'transactions', 'transaction',
      'transaction-history', 'transactions-history', 'balance-history', 'banking', 'checkout', 'billing',
      'invoices', 'zahlung', 'zahlungen', 'zahlungsmethoden', 'transaktionen', 'guthaben', 'geldboerse',
      'billetera', 'monedero', 'pagos', 'transacciones', 'portefeuille', 'paiement', 'paiements', 'carteira',
      'pagamento', 'pagamentos', 'transacoes', 'portafoglio', 'pagamenti', 'transazioni', 'cuzdan', 'odeme',
      'odemeler', 'islemler', 'koshelek', 'koshelyok', 'platezhi', 'tranzakcii', 'кошелек', 'кошелёк', 'платежи',
      'транзакции', 'betaling', 'betalingen', 'portemonnee', 'transacties', 'platnosci', 'platnosc', 'portfel',
      'transakcje', 'betalning', 'betalningar', 'planbok', 'transaktioner', 'betalinger', 'lommebok',
      'transaksjoner', 'tegnebog', 'lompakko', 'maksut', 'maksutapahtumat', 'recharge', 'recarga', 'add-funds',
      'addfunds'
    ],
    soft: [
      'pay', 'bank', 'caja', 'caixa', 'cassa', 'kasa', 'depot', 'deposito', 'depositi', 'retiro', 'saque', 'sacar',
      'levantar', 'preleva', 'deposita', 'retirer', 'pago', 'cartera', 'conto-gioco', 'opnemen', 'opname',
      'opnames', 'betalen', 'saldo', 'kassa', 'depozyt', 'uttag', 'ta-ut', 'satt-in', 'uttak', 'sett-inn', 'pung',
      'nosto', 'nostot', 'nosta', 'maksu'
    ],
    weak: [
      'vault', 'tip', 'tips', 'rakeback'
    ],
  },
  account: {
    hard: [
      'kyc', 'verify-identity', 'identity-verification', 'verifizierung', 'verificacion', 'verificacao',
      'verifikaciya', 'verifikatsiya', 'dogrulama', 'верификация'
    ],
    strong: [
      'account', 'accounts', 'my-account', 'profile', 'my-profile', 'settings', 'user-settings', 'account-settings',
      'preferences', 'verify', 'verification', 'personal-details', 'personal-info', 'personal-information',
      'personal-data', 'my-details', 'two-factor', 'responsible-gaming', 'responsible-gambling', 'self-exclusion',
      'konto', 'mein-konto', 'kontoeinstellungen', 'benutzerkonto', 'spielerkonto', 'kundenkonto', 'mein-profil',
      'einstellungen', 'persoenliche-daten', 'personliche-daten', 'meine-daten', 'verifizieren', 'cuenta',
      'mi-cuenta', 'mi-perfil', 'ajustes', 'configuracion', 'verificar', 'compte', 'mon-compte', 'mon-profil',
      'parametres', 'reglages', 'conta', 'minha-conta', 'meu-perfil', 'configuracoes', 'definicoes', 'conto',
      'il-mio-conto', 'mio-conto', 'profilo', 'il-mio-profilo', 'impostazioni', 'verifica', 'hesap', 'hesabim',
      'hesabim-ayarlar', 'ayarlar', 'profilim', 'kabinet', 'lichnyj-kabinet', 'lichnyi-kabinet', 'akkaunt',
      'nastrojki', 'nastroyki', 'кабинет', 'личный-кабинет', 'аккаунт', 'профиль', 'настройки', 'mijn-account',
      'mijn-profiel', 'instellingen', 'verificatie', 'mijn-gegevens', 'moje-konto', 'moj-profil', 'ustawienia',
      'weryfikacja', 'mitt-konto', 'min-profil', 'installningar', 'verifiering', 'min-konto', 'innstillinger',
      'verifisering', 'indstillinger', 'verifikation', 'oma-tili', 'oma-profiili', 'asetukset', 'tunnistautuminen',
      'omat-tiedot', 'omat-tilit', 'omat-profiilit'
    ],
    soft: [
      '2fa', 'personal', 'documents', 'dashboard', 'history', 'bets', 'my-bets', 'bet-history', 'game-history',
      'bonuses', 'my-bonuses', 'messages', 'inbox', 'notifications', 'livechat', 'live-chat', 'support-chat',
      'perfil', 'profil', 'dokumente', 'nachrichten', 'verlauf', 'spielverlauf', 'meine-wetten', 'meine-boni',
      'documentos', 'mensajes', 'historial', 'mis-apuestas', 'mis-bonos', 'messagerie', 'historique', 'mes-paris',
      'mes-bonus', 'mensagens', 'historico', 'minhas-apostas', 'documenti', 'messaggi', 'cronologia', 'storico',
      'le-mie-scommesse', 'mesajlar', 'gecmis', 'bahislerim', 'istoriya', 'soobshcheniya', 'история', 'сообщения',
      'profiel', 'gegevens', 'geschiedenis', 'berichten', 'historia', 'wiadomosci', 'dokumenty', 'historik',
      'meddelanden', 'historikk', 'meldinger', 'beskeder', 'tili', 'profiili', 'vahvistus', 'viestit'
    ],
    weak: [
      'identity', 'security', 'limits'
    ],
  },
  login: {
    hard: [
      'login', 'log-in', 'signin', 'sign-in', 'signup', 'sign-up', 'register', 'registration', 'forgot-password',
      'reset-password', 'anmelden', 'anmeldung', 'einloggen', 'registrieren', 'registrierung', 'passwort-vergessen',
      'iniciar-sesion', 'inicio-sesion', 'registrarse', 'registrate', 'connexion', 'se-connecter', 'inscription',
      's-inscrire', 'sinscrire', 'mot-de-passe-oublie', 'iniciar-sessao', 'cadastro', 'cadastrar', 'cadastre-se',
      'registo', 'registar', 'accedi', 'registrati', 'registrazione', 'iscriviti', 'giris', 'giris-yap', 'kayit',
      'kayit-ol', 'uye-ol', 'sifremi-unuttum', 'vhod', 'vxod', 'voiti', 'vojti', 'registraciya', 'registratsiya',
      'registracia', 'вход', 'войти', 'регистрация', 'inloggen', 'aanmelden', 'registreren', 'registratie',
      'wachtwoord-vergeten', 'logowanie', 'zaloguj', 'zaloguj-sie', 'rejestracja', 'zarejestruj', 'zarejestruj-sie',
      'przypomnij-haslo', 'logga-in', 'inloggning', 'registrera', 'bli-medlem', 'glomt-losenord', 'logg-inn',
      'innlogging', 'glemt-passord', 'log-ind', 'opret-konto', 'tilmeld', 'glemt-adgangskode', 'kirjaudu',
      'kirjaudu-sisaan', 'kirjautuminen', 'rekisteroidy', 'rekisteroityminen', 'unohtunut-salasana'
    ],
    strong: [
      'password', 'confirm-email', 'email-confirmation', 'passwort', 'kennwort', 'contrasena', 'mot-de-passe',
      'motdepasse', 'senha', 'palavra-passe', 'sifre', 'parol', 'пароль', 'wachtwoord', 'haslo', 'losenord',
      'passord', 'adgangskode', 'salasana'
    ],
    soft: [
      'forgot', 'recover', 'recovery', 'acceder', 'entrar', 'registro', 'registrar', 'accesso', 'uyelik',
      'identification'
    ],
    weak: [
      'auth', 'oauth', 'sso', 'join'
    ],
  },
};

export interface WordEntry {
  kind: Kind;
  level: Level;
  /** The word's canonical form, the name of a hit. */
  word: string;
}

/**
 * Word lookup by canonical form. Kinds go in as login, account, cashier and levels from weak to hard,
 * a later entry replacing an earlier one: a word of two kinds counts as cashier, and a word listed twice
 * within a kind keeps its surest level. Every entry goes through canon, since a few are not written
 * in that form (Cyrillic й and ё).
 */
export const MAP: ReadonlyMap<string, WordEntry> = (() => {
  const map = new Map<string, WordEntry>();
  for (const kind of ['login', 'account', 'cashier'] as const) {
    for (const level of LEVELS) {
      for (const raw of WORDS[kind][level]) {
        const word = canon(raw);
        map.set(word, { kind, level, word });
      }
    }
  }
  return map;
})();

/** A hard or strong word. */
export function sure(entry: WordEntry | undefined): boolean {
  return entry !== undefined && (entry.level === 'hard' || entry.level === 'strong');
}

const canonSet = (words: readonly string[]): ReadonlySet<string> => new Set(words.map(canon));

/** After one of these, a list word of any level counts. */
export const MY = [
  'my', 'mein', 'meine', 'mi', 'mis', 'mon', 'mes', 'meu', 'minha', 'meus', 'minhas', 'il-mio', 'la-mia', 'mio',
  'user', 'player', 'customer', 'mijn', 'moje', 'moj', 'mitt', 'oma', 'omat'
] as const;
export const MY_WORDS = canonSet(MY);

/**
 * The first word of a site's account area ("/office/recharge", "/player/valuables"): at the start of
 * the path, every page under it is private, whatever its own name, and so is the area's own page
 * after a locale ("/en/office"; "/office" alone may be a public page).
 */
export const AREAS = canonSet(['office', 'player', 'cabinet']);

/** A query key glued of one of these and a list word opens that word's box ("openlogin"). */
export const OPENERS = canonSet(['open', 'show']);

/**
 * Words that name a provably fair game's check of its round ("?modal=verify" next to the round's
 * seeds), not an identity check, when the address carries a seed key.
 */
export const FAIRNESS_WORDS = canonSet(['verify', 'verification']);

/** A canonical query key of a provably fair round's seed (server-seed, clientSeed, serverseedhash). */
export function isSeedKey(key: string): boolean {
  return tokensOf(key).some((t) => /seeds?(?:hash|hashed)?$/.test(t));
}

/** Words that go with a list word glued to them ("depositfunds", "quickwithdraw") without making it a game's name. */
const GLUE_WORDS = canonSet([
  'funds', 'fund', 'money', 'now', 'new', 'request', 'requests', 'method', 'methods', 'form', 'page', 'center',
  'centre', 'area', 'details', 'info', 'crypto', 'card', 'quick', 'fast', 'instant', 'online'
]);

/** A part "chat" right after one of these is the support chat. */
export const SUPPORT = canonSet([
  'support', 'help', 'helpdesk', 'contact', 'hilfe', 'kundenservice', 'soporte', 'ayuda', 'aide', 'suporte',
  'ajuda', 'assistenza', 'destek'
]);

/** After one of these path parts comes a game's name, not a kind of page. */
export const GAME_PARTS = canonSet([
  'game', 'games', 'slot', 'slots', 'play', 'spiel', 'spiele', 'spielen', 'jeux', 'juegos', 'jogos', 'giochi',
  'oyunlar', 'spellen', 'spel', 'gry', 'gra', 'spill', 'spil', 'spillet', 'pelit', 'peli', 'igry', 'igra'
]);

/** These parts point at a game too, but the next part can still be a page. */
export const GAME_HINTS = canonSet([
  'casino', 'live-casino', 'livecasino', 'launch', 'launcher', 'opengame', 'open-game', 'gamelaunch',
  'game-launch', 'playgame', 'demo'
]);

/** Host labels that point at a game. */
export const GAME_HOST_LABELS = canonSet([
  'games', 'game', 'play', 'launcher', 'gamelaunch', 'gs'
]);

/** Tokens of query keys and fragments that open a layer over the page. */
export const MODAL = canonSet([
  'modal', 'overlay', 'popup', 'dialog', 'drawer', 'sheet', 'layer', 'tab', 'action', 'view', 'section', 'page',
  'panel', 'screen', 'open', 'show', 'route', 'state', 'step', 'flow', 'mode', 'window'
]);

/** A query key that names the game: game or slot, alone or with an id-like suffix. */
export const GAME_KEY = /^(?:game|slot)(?:-(?:id|symbol|code|name|slug|key|type|uuid))?$/;

/** Query keys whose value is a game's name or a search text. */
export const NAME_KEY = /^(?:q|query|search|s|text|keyword|keywords|term|name|title|slug|symbol|code|provider|studio)$/;

/** Query keys (hyphens removed) that carry an address for the game: its lobby, cashier or home. */
export const LINK_KEY = /(?:url|uri|link|href|redirect|return|returnto|callback|back|next|lobby|home|exit)$/;

/** A query value that switches something off. */
export const OFF = /^(?:0|false|off|no|none|null|disabled|hide|hidden)$/i;

/** First host labels that mark a private part of a site; weak ones count as login only away from games. */
export const HOST_STARTS = {
  cashier: canonSet(['cashier', 'wallet', 'pay', 'payment', 'payments', 'checkout', 'deposit', 'banking', 'kasse', 'billing']),
  account: canonSet(['kyc', 'verify', 'verification', 'account', 'accounts', 'profile']),
  login: canonSet(['login', 'signin', 'signup', 'register', 'passport']),
  personal: canonSet(['mail', 'webmail', 'email', 'inbox']),
  weak: canonSet(['id', 'auth', 'sso', 'secure', 'my']),
} as const;

/** A host label of a bank: ends with bank, starts with a savings-bank word, or holds -bank- inside. */
export const BANK_LABEL = /^(?=[a-z0-9-]+$)(?:.*bank|(?:sparkasse|volksbank|raiffeisen).*|.*-bank-.*)$/;

/** The surest start of a longer part: the first 3, 2 or 1 tokens that are a hard or strong word (never the whole part). */
export function startWord(tokens: readonly string[]): WordEntry | undefined {
  for (let n = Math.min(3, tokens.length - 1); n >= 1; n--) {
    const entry = MAP.get(tokens.slice(0, n).join('-'));
    if (sure(entry)) {
      return entry;
    }
  }
  return undefined;
}

/** A list word after a word such as my, mein or user (my-wallet, myaccount, user-history); it counts as strong. */
export function myWord(tokens: readonly string[]): WordEntry | undefined {
  let rest: readonly string[] = [];
  const first = tokens[0] ?? '';
  if (tokens.length >= 3 && MY_WORDS.has(first + '-' + tokens[1])) {
    rest = tokens.slice(2);
  } else if (tokens.length >= 2 && MY_WORDS.has(first)) {
    rest = tokens.slice(1);
  } else if (tokens.length === 1 && first.startsWith('my') && MAP.has(first.slice(2))) {
    rest = [first.slice(2)];
  }
  for (let n = Math.min(3, rest.length); n >= 1; n--) {
    const entry = MAP.get(rest.slice(0, n).join('-'));
    if (entry) {
      return { ...entry, level: 'strong' };
    }
  }
  return undefined;
}

/**
 * A list word inside one glued token ("accountverify", "historypay", "userprofile"): the token splits
 * into a start and an end that are both words of their own, a sure list word on one side and a list,
 * my, area or glue word on the other, or two list words of the soft level or above. The sure side, or
 * else the start, is the word found.
 */
export function gluedWord(token: string): WordEntry | undefined {
  if (token.length < 5 || MAP.has(token)) {
    return undefined;
  }
  for (let i = 2; i <= token.length - 2; i++) {
    const head = token.slice(0, i);
    const tail = token.slice(i);
    const first = MAP.get(head);
    const second = MAP.get(tail);
    const companion = (side: string) => MY_WORDS.has(side) || AREAS.has(side) || GLUE_WORDS.has(side);
    if (sure(first) && (second || companion(tail))) {
      return first;
    }
    if (sure(second) && (first || companion(head))) {
      return second;
    }
    if (first && second && first.level !== 'weak' && second.level !== 'weak') {
      return first;
    }
  }
  return undefined;
}

/** The list word after an opener glued to it, as in the query key "openlogin" or "showdeposit"; never a weak one. */
export function openedWord(token: string): WordEntry | undefined {
  for (const opener of OPENERS) {
    if (!token.startsWith(opener)) {
      continue;
    }
    const entry = MAP.get(token.slice(opener.length));
    if (entry && entry.level !== 'weak') {
      return entry;
    }
  }
  return undefined;
}

/** The first run of 3, 2 or 1 adjacent tokens, from the left, that is a list word at any level. */
export function anyWord(tokens: readonly string[]): WordEntry | undefined {
  for (let n = Math.min(3, tokens.length); n >= 1; n--) {
    for (let i = 0; i + n <= tokens.length; i++) {
      const entry = MAP.get(tokens.slice(i, i + n).join('-'));
      if (entry) {
        return entry;
      }
    }
  }
  return undefined;
}
