// The word tables of the stream guard, in 14 languages, and the lookup built from them.
import { canon, tokensOf } from './text.ts';

export type Kind = 'cashier' | 'account' | 'login';
/** How sure a word is, from least to most sure. */
export type Level = 'weak' | 'soft' | 'strong' | 'hard';
export const LEVELS: readonly Level[] = ['weak', 'soft', 'strong', 'hard'];

/** The languages of the word tables. */
export type Lang =
  | 'en' | 'de' | 'es' | 'fr' | 'pt' | 'it' | 'tr' | 'ru' | 'nl' | 'pl' | 'sv' | 'no' | 'da' | 'fi' | 'lt' | 'lv' | 'et'
  | 'hu' | 'ro' | 'cs' | 'sk' | 'hr' | 'sr' | 'sl' | 'bg' | 'uk' | 'ja';

type Levels = Partial<Record<Level, readonly string[]>>;

/**
 * Words of private pages by language, kind and level. A word that several languages share stands once, under
 * the first of them (registracija: Lithuanian, Latvian, Croatian, Serbian, Slovenian).
 * hard: never a game's name; strong: a whole part or the start of a longer one, not where a game's name stands;
 * soft: a whole part only, not where a game's name stands; weak: a whole part only, and only away from games.
 */
export const WORDS_BY_LANG: Readonly<Record<Lang, Partial<Record<Kind, Levels>>>> = {
  // English
  en: {
    cashier: {
      hard: ['cashier', 'deposit', 'deposits', 'withdraw', 'withdrawal', 'withdrawals', 'withdraws', 'buy-crypto',
        'buycrypto', 'top-up', 'topup', 'cashout', 'cash-out'],
      strong: ['wallet', 'wallets', 'payment', 'payments', 'payout', 'payouts', 'transactions', 'transaction',
        'transaction-history', 'transactions-history', 'balance-history', 'banking', 'checkout', 'billing',
        'invoices', 'add-funds', 'addfunds', 'add-cash', 'addcash', 'balance', 'balances'],
      soft: ['pay', 'bank'],
      weak: ['vault', 'tip', 'tips', 'rakeback'],
    },
    account: {
      hard: ['kyc', 'verify-identity', 'identity-verification', 'api-keys', 'api-key', 'apikeys', 'apikey',
        'api-tokens', 'api-token', 'access-tokens', 'access-token'],
      strong: ['account', 'accounts', 'my-account', 'profile', 'my-profile', 'settings', 'user-settings',
        'account-settings', 'preferences', 'verify', 'verification', 'personal-details', 'personal-info',
        'personal-information', 'personal-data', 'my-details', 'two-factor', 'responsible-gaming',
        'responsible-gambling', 'self-exclusion', 'mypage', 'my-page'],
      soft: ['2fa', 'personal', 'documents', 'dashboard', 'history', 'bets', 'my-bets', 'bet-history', 'game-history',
        'bonuses', 'my-bonuses', 'messages', 'inbox', 'notifications', 'livechat', 'live-chat', 'support-chat',
        'open-bets'],
      weak: ['identity', 'security', 'limits'],
    },
    login: {
      hard: ['login', 'log-in', 'signin', 'sign-in', 'signup', 'sign-up', 'register', 'registration',
        'forgot-password', 'reset-password'],
      strong: ['password', 'confirm-email', 'email-confirmation'],
      soft: ['forgot', 'recover', 'recovery'],
      weak: ['auth', 'oauth', 'sso', 'join'],
    },
  },
  // German
  de: {
    cashier: {
      hard: ['kasse', 'kassenbereich', 'einzahlung', 'einzahlungen', 'einzahlen', 'auszahlung', 'auszahlungen',
        'auszahlen'],
      strong: ['zahlung', 'zahlungen', 'zahlungsmethoden', 'transaktionen', 'guthaben', 'geldboerse'],
    },
    account: {
      hard: ['verifizierung'],
      strong: ['konto', 'mein-konto', 'kontoeinstellungen', 'benutzerkonto', 'spielerkonto', 'kundenkonto',
        'mein-profil', 'einstellungen', 'persoenliche-daten', 'personliche-daten', 'meine-daten', 'verifizieren'],
      soft: ['profil', 'dokumente', 'nachrichten', 'verlauf', 'spielverlauf', 'meine-wetten', 'meine-boni'],
    },
    login: {
      hard: ['anmelden', 'anmeldung', 'einloggen', 'registrieren', 'registrierung', 'passwort-vergessen'],
      strong: ['passwort', 'kennwort'],
    },
  },
  // Spanish
  es: {
    cashier: {
      hard: ['depositar', 'depositos', 'retirar', 'retiros', 'retirada', 'retiradas', 'cajero', 'recargar'],
      strong: ['billetera', 'monedero', 'pagos', 'transacciones', 'recarga', 'movimientos', 'datos-bancarios'],
      soft: ['caja', 'retiro', 'sacar', 'pago', 'cartera'],
    },
    account: {
      hard: ['verificacion'],
      strong: ['cuenta', 'mi-cuenta', 'mi-perfil', 'ajustes', 'configuracion', 'verificar', 'mis-datos',
        'datos-personales'],
      soft: ['perfil', 'documentos', 'mensajes', 'historial', 'mis-apuestas', 'mis-bonos'],
    },
    login: {
      hard: ['iniciar-sesion', 'inicio-sesion', 'registrarse', 'registrate'],
      strong: ['contrasena'],
      soft: ['acceder', 'registro', 'registrar'],
    },
  },
  // French
  fr: {
    cashier: {
      hard: ['caisse', 'depots', 'deposer', 'retrait', 'retraits'],
      strong: ['portefeuille', 'paiement', 'paiements', 'recharge', 'moyens-de-paiement'],
      soft: ['depot', 'retirer'],
    },
    account: {
      strong: ['compte', 'mon-compte', 'mon-profil', 'parametres', 'reglages', 'espace-client', 'mon-espace',
        'espace-joueur'],
      soft: ['messagerie', 'historique', 'mes-paris', 'mes-bonus'],
    },
    login: {
      hard: ['connexion', 'se-connecter', 'inscription', 's-inscrire', 'sinscrire', 'mot-de-passe-oublie'],
      strong: ['mot-de-passe', 'motdepasse'],
      soft: ['identification'],
    },
  },
  // Portuguese
  pt: {
    cashier: {
      hard: ['levantamento', 'levantamentos', 'saques'],
      strong: ['carteira', 'pagamento', 'pagamentos', 'transacoes'],
      soft: ['caixa', 'deposito', 'saque', 'levantar', 'deposita'],
    },
    account: {
      hard: ['verificacao'],
      strong: ['conta', 'minha-conta', 'meu-perfil', 'configuracoes', 'definicoes', 'meus-dados', 'dados-pessoais'],
      soft: ['mensagens', 'historico', 'minhas-apostas'],
    },
    login: {
      hard: ['iniciar-sessao', 'cadastro', 'cadastrar', 'cadastre-se', 'registo', 'registar'],
      strong: ['senha', 'palavra-passe'],
      soft: ['entrar'],
    },
  },
  // Italian
  it: {
    cashier: {
      hard: ['versamento', 'versamenti', 'prelievo', 'prelievi', 'prelevare', 'ricarica'],
      strong: ['portafoglio', 'pagamenti', 'transazioni'],
      soft: ['cassa', 'depositi', 'preleva', 'conto-gioco'],
    },
    account: {
      strong: ['conto', 'il-mio-conto', 'mio-conto', 'profilo', 'il-mio-profilo', 'impostazioni', 'verifica'],
      soft: ['documenti', 'messaggi', 'cronologia', 'storico', 'le-mie-scommesse'],
    },
    login: {
      hard: ['accedi', 'registrati', 'registrazione', 'iscriviti'],
      soft: ['accesso'],
    },
  },
  // Turkish
  tr: {
    cashier: {
      hard: ['para-yatir', 'para-yatirma', 'para-cek', 'para-cekme', 'yatirim', 'cekim'],
      strong: ['cuzdan', 'odeme', 'odemeler', 'islemler', 'hesap-hareketleri'],
      soft: ['kasa'],
    },
    account: {
      hard: ['dogrulama'],
      strong: ['hesap', 'hesabim', 'hesabim-ayarlar', 'ayarlar', 'profilim', 'kisisel-bilgiler',
        'kisisel-bilgilerim'],
      soft: ['mesajlar', 'gecmis', 'bahislerim'],
    },
    login: {
      hard: ['giris', 'giris-yap', 'kayit', 'kayit-ol', 'uye-ol', 'sifremi-unuttum'],
      strong: ['sifre'],
      soft: ['uyelik'],
    },
  },
  // Russian, in Latin letters and in Cyrillic
  ru: {
    cashier: {
      hard: ['depozit', 'popolnenie', 'popolnit', 'vyvod', 'касса', 'депозит', 'пополнение', 'пополнить', 'вывод',
        'вывод-средств'],
      strong: ['koshelek', 'koshelyok', 'platezhi', 'tranzakcii', 'кошелек', 'кошелёк', 'платежи', 'транзакции'],
    },
    account: {
      hard: ['verifikaciya', 'verifikatsiya', 'верификация'],
      strong: ['kabinet', 'lichnyj-kabinet', 'lichnyi-kabinet', 'akkaunt', 'nastrojki', 'nastroyki', 'кабинет',
        'личный-кабинет', 'аккаунт', 'профиль', 'настройки'],
      soft: ['istoriya', 'soobshcheniya', 'история', 'сообщения'],
    },
    login: {
      hard: ['vhod', 'vxod', 'voiti', 'vojti', 'registraciya', 'registratsiya', 'registracia', 'вход', 'войти',
        'регистрация'],
      strong: ['parol', 'пароль'],
    },
  },
  // Dutch
  nl: {
    cashier: {
      hard: ['storten', 'storting', 'stortingen', 'uitbetaling', 'uitbetalingen', 'uitbetalen'],
      strong: ['betaling', 'betalingen', 'portemonnee', 'transacties'],
      soft: ['opnemen', 'opname', 'opnames', 'betalen', 'saldo'],
    },
    account: {
      strong: ['mijn-account', 'mijn-profiel', 'instellingen', 'verificatie', 'mijn-gegevens'],
      soft: ['profiel', 'gegevens', 'geschiedenis', 'berichten'],
    },
    login: {
      hard: ['inloggen', 'aanmelden', 'registreren', 'registratie', 'wachtwoord-vergeten'],
      strong: ['wachtwoord'],
    },
  },
  // Polish
  pl: {
    cashier: {
      hard: ['wplata', 'wplaty', 'wplac', 'wyplata', 'wyplaty', 'wyplac'],
      strong: ['platnosci', 'platnosc', 'portfel', 'transakcje'],
      soft: ['depozyt'],
    },
    account: {
      strong: ['moje-konto', 'moj-profil', 'ustawienia', 'weryfikacja'],
      soft: ['historia', 'wiadomosci', 'dokumenty'],
    },
    login: {
      hard: ['logowanie', 'zaloguj', 'zaloguj-sie', 'rejestracja', 'zarejestruj', 'zarejestruj-sie',
        'przypomnij-haslo'],
      strong: ['haslo'],
    },
  },
  // Swedish
  sv: {
    cashier: {
      hard: ['kassa', 'insattning', 'insattningar'],
      strong: ['betalning', 'betalningar', 'planbok', 'transaktioner'],
      soft: ['uttag', 'ta-ut', 'satt-in'],
    },
    account: {
      strong: ['mitt-konto', 'min-profil', 'installningar', 'verifiering'],
      soft: ['historik', 'meddelanden'],
    },
    login: {
      hard: ['logga-in', 'inloggning', 'registrera', 'bli-medlem', 'glomt-losenord'],
      strong: ['losenord'],
    },
  },
  // Norwegian
  no: {
    cashier: {
      hard: ['innskudd', 'utbetaling', 'utbetalinger'],
      strong: ['betalinger', 'lommebok', 'transaksjoner'],
      soft: ['uttak', 'sett-inn'],
    },
    account: {
      strong: ['min-konto', 'innstillinger', 'verifisering', 'min-side'],
      soft: ['historikk', 'meldinger'],
    },
    login: {
      hard: ['logg-inn', 'innlogging', 'glemt-passord'],
      strong: ['passord'],
    },
  },
  // Danish
  da: {
    cashier: {
      hard: ['indbetaling', 'indbetalinger', 'indbetal', 'udbetaling', 'udbetalinger', 'udbetal'],
      strong: ['tegnebog'],
      soft: ['pung'],
    },
    account: {
      strong: ['indstillinger', 'verifikation'],
      soft: ['beskeder'],
    },
    login: {
      hard: ['log-ind', 'opret-konto', 'tilmeld', 'glemt-adgangskode'],
      strong: ['adgangskode'],
    },
  },
  // Finnish
  fi: {
    cashier: {
      hard: ['talletus', 'talletukset', 'talleta', 'kotiutus', 'kotiutukset'],
      strong: ['lompakko', 'maksut', 'maksutapahtumat'],
      soft: ['kassa', 'nosto', 'nostot', 'nosta', 'maksu'],
    },
    account: {
      strong: ['oma-tili', 'oma-profiili', 'asetukset', 'tunnistautuminen', 'omat-tiedot', 'omat-tilit',
        'omat-profiilit'],
      soft: ['tili', 'profiili', 'vahvistus', 'viestit', 'vedot', 'pelihistoria'],
    },
    login: {
      hard: ['kirjaudu', 'kirjaudu-sisaan', 'kirjautuminen', 'rekisteroidy', 'rekisteroityminen',
        'unohtunut-salasana'],
      strong: ['salasana'],
    },
  },
  // Lithuanian
  lt: {
    cashier: {
      hard: ['imoka', 'imokos', 'imoketi', 'ismoka', 'ismokos', 'ismoketi', 'ismokejimas'],
      strong: ['mokejimai', 'pinigine', 'operacijos'],
    },
    account: {
      strong: ['mano-paskyra', 'paskyra', 'profilis', 'nustatymai', 'asmenine-informacija', 'patvirtinimas'],
      soft: ['istorija', 'zinutes'],
    },
    login: {
      hard: ['prisijungti', 'prisijungimas', 'registracija', 'registruotis'],
      strong: ['slaptazodis'],
    },
  },
  // Latvian
  lv: {
    cashier: {
      hard: ['iemaksa', 'iemaksas', 'iemaksat', 'izmaksa', 'izmaksas', 'izmaksat'],
      strong: ['maksajumi', 'darijumi'],
    },
    account: {
      strong: ['mans-konts', 'konts', 'profils', 'iestatijumi', 'verifikacija'],
      soft: ['vesture'],
    },
    login: {
      hard: ['pieteikties', 'ienakt', 'registreties'],
    },
  },
  // Estonian
  et: {
    cashier: {
      hard: ['sissemakse', 'sissemaksed', 'valjamakse', 'valjamaksed'],
      strong: ['rahakott', 'tehingud', 'maksed'],
    },
    account: {
      strong: ['minu-konto', 'profiil', 'seaded', 'isikuandmed', 'verifitseerimine'],
      soft: ['ajalugu', 'sonumid'],
    },
    login: {
      hard: ['logi-sisse', 'sisene', 'registreeru', 'registreerimine'],
      strong: ['parool'],
    },
  },
  // Hungarian
  hu: {
    cashier: {
      hard: ['befizetes', 'befizetesek', 'kifizetes', 'kifizetesek', 'penztar'],
      strong: ['egyenleg', 'tranzakciok', 'penztarca'],
    },
    account: {
      strong: ['fiokom', 'fiok', 'profilom', 'beallitasok', 'szemelyes-adatok', 'azonositas', 'ellenorzes'],
      soft: ['elozmenyek', 'uzenetek'],
    },
    login: {
      hard: ['bejelentkezes', 'regisztracio', 'belepes'],
      strong: ['jelszo'],
    },
  },
  // Romanian
  ro: {
    cashier: {
      hard: ['depunere', 'depuneri', 'retragere', 'retrageri'],
      strong: ['portofel', 'plati', 'tranzactii'],
    },
    account: {
      strong: ['contul-meu', 'cont', 'setari', 'date-personale', 'datele-mele', 'verificare'],
      soft: ['istoric', 'mesaje'],
    },
    login: {
      hard: ['autentificare', 'conectare', 'inregistrare', 'inregistreaza-te'],
      strong: ['parola'],
    },
  },
  // Czech
  cs: {
    cashier: {
      hard: ['vklad', 'vklady', 'vyber-penez', 'vyplata'],
      strong: ['platby', 'penezenka', 'transakce'],
      // Also "choice" and "to choose": only a whole part.
      soft: ['vyber', 'vybrat'],
    },
    account: {
      strong: ['muj-ucet', 'ucet', 'nastaveni', 'osobni-udaje', 'overeni'],
      soft: ['historie', 'zpravy'],
    },
    login: {
      hard: ['prihlaseni', 'prihlasit', 'prihlasit-se', 'registrace', 'zapomenute-heslo'],
      strong: ['heslo'],
    },
  },
  // Slovak
  sk: {
    cashier: {
      strong: ['penazenka'],
    },
    account: {
      strong: ['moj-ucet', 'nastavenia', 'osobne-udaje', 'overenie'],
      soft: ['spravy'],
    },
    login: {
      hard: ['prihlasenie'],
    },
  },
  // Croatian
  hr: {
    cashier: {
      hard: ['uplata', 'uplate', 'isplata', 'isplate'],
      strong: ['novcanik', 'transakcije', 'placanja'],
    },
    account: {
      strong: ['moj-racun', 'racun', 'postavke', 'osobni-podaci'],
      soft: ['povijest', 'poruke'],
    },
    login: {
      hard: ['prijava', 'prijavi-se'],
      strong: ['lozinka'],
    },
  },
  // Serbian
  sr: {
    account: {
      strong: ['podesavanja', 'licni-podaci'],
    },
  },
  // Slovenian
  sl: {
    cashier: {
      hard: ['polog', 'dvig-sredstev'],
      strong: ['denarnica'],
    },
    account: {
      strong: ['nastavitve', 'osebni-podatki'],
      soft: ['zgodovina', 'sporocila'],
    },
    login: {
      strong: ['geslo'],
    },
  },
  // Bulgarian
  bg: {
    cashier: {
      hard: ['теглене', 'изтегляне'],
      strong: ['портфейл', 'плащания'],
    },
    account: {
      strong: ['профил', 'моят-профил', 'акаунт'],
    },
    login: {
      hard: ['влизане'],
      strong: ['парола'],
    },
  },
  // Ukrainian
  uk: {
    cashier: {
      hard: ['поповнення', 'виведення', 'вивести'],
      strong: ['гаманець', 'платежі', 'транзакції'],
    },
    account: {
      hard: ['верифікація'],
      strong: ['профіль', 'кабінет', 'особистий-кабінет', 'налаштування'],
      soft: ['історія', 'повідомлення'],
    },
    login: {
      hard: ['вхід', 'увійти', 'реєстрація'],
    },
  },
  // Japanese
  ja: {
    cashier: {
      hard: ['入金', '出金', '入出金'],
      strong: ['ウォレット', '取引履歴'],
    },
    account: {
      hard: ['本人確認'],
      strong: ['マイページ', 'アカウント', '設定', 'プロフィール'],
      soft: ['履歴'],
    },
    login: {
      hard: ['ログイン', '新規登録', '会員登録'],
      strong: ['パスワード'],
    },
  },
};

/** The same words by kind and level, all languages together. */
export const WORDS: Readonly<Record<Kind, Readonly<Record<Level, readonly string[]>>>> = (() => {
  const words: Record<Kind, Record<Level, string[]>> = {
    cashier: { hard: [], strong: [], soft: [], weak: [] },
    account: { hard: [], strong: [], soft: [], weak: [] },
    login: { hard: [], strong: [], soft: [], weak: [] },
  };
  for (const kinds of Object.values(WORDS_BY_LANG)) {
    for (const kind of ['cashier', 'account', 'login'] as const) {
      for (const level of LEVELS) {
        words[kind][level].push(...(kinds[kind]?.[level] ?? []));
      }
    }
  }
  return words;
})();

export interface WordEntry {
  kind: Kind;
  level: Level;
  /** The word's canonical form, the name of a hit. */
  word: string;
  lang: Lang;
}

/**
 * Word lookup by canonical form. Kinds go in as login, account, cashier and levels from weak to hard,
 * a later entry replacing an earlier one: a word of two kinds counts as cashier, and a word listed twice
 * within a kind keeps its surest level. Every entry goes through canon, since a few are not written
 * in that form (Cyrillic й and ё).
 */
export const MAP: ReadonlyMap<string, WordEntry> = (() => {
  const map = new Map<string, WordEntry>();
  const langs = Object.entries(WORDS_BY_LANG) as [Lang, Partial<Record<Kind, Levels>>][];
  for (const kind of ['login', 'account', 'cashier'] as const) {
    for (const level of LEVELS) {
      for (const [lang, kinds] of langs) {
        for (const raw of kinds[kind]?.[level] ?? []) {
          const word = canon(raw);
          map.set(word, { kind, level, word, lang });
        }
      }
    }
  }
  return map;
})();

/**
 * The endings that the languages which inflect their words put on a table word: plurals, cases and
 * possessives (Turkish yatirim-larim "my deposits", Hungarian fiok-om "my account", Romanian cont-ul).
 */
export const ENDINGS: Readonly<Partial<Record<Lang, readonly string[]>>> = {
  en: ['s', 'es'],
  es: ['s', 'es'],
  pt: ['s'],
  fr: ['s'],
  tr: ['i', 'im', 'in', 'imiz', 'si', 'ler', 'lar', 'leri', 'lari', 'lerim', 'larim', 'lerin', 'larin', 'lerimiz', 'larimiz'],
  fi: ['ni', 'si', 'mme', 't', 'n', 'et', 'ne', 'tani', 'teni'],
  hu: ['ek', 'ok', 'ak', 'em', 'om', 'am', 'im', 'eim', 'aim', 'ei', 'ai', 'i', 'ed', 'od'],
  et: ['d', 'ed'],
  lt: ['os', 'u', 'a', 'as', 'ai', 'us'],
  lv: ['s', 'u', 'i'],
  ro: ['ul', 'ului', 'le', 'a', 'i', 'ile'],
  cs: ['y', 'u', 'a', 'e', 'ove'],
  sk: ['y', 'u', 'a', 'e'],
  hr: ['e', 'u', 'a', 'i'],
  sl: ['e', 'u', 'a', 'i'],
  pl: ['y', 'u', 'i', 'e'],
  ru: ['a', 'u', 'y', 'i'],
};

/** Languages whose words also count by their stem: the word without its last letter, at least 5 letters long. */
const STEM_LANGS: ReadonlySet<Lang> = new Set(['tr', 'fi', 'hu', 'et', 'lt', 'lv', 'ro', 'cs', 'sk', 'hr', 'sr', 'sl', 'pl']);

/** The longest ending after a stem: a stem with more after it is another word. */
const STEM_REST = 5;

const ENDING_SET: ReadonlySet<string> = new Set(Object.values(ENDINGS).flat());
const LONGEST_ENDING = Math.max(...[...ENDING_SET].map((e) => e.length));

/** Stems of the words of STEM_LANGS, each to its word. */
const STEMS: ReadonlyMap<string, WordEntry> = (() => {
  const stems = new Map<string, WordEntry>();
  for (const entry of MAP.values()) {
    const last = tokensOf(entry.word).at(-1) ?? '';
    if (STEM_LANGS.has(entry.lang) && last.length >= 6 && /^\p{L}+$/u.test(last)) {
      stems.set(entry.word.slice(0, -1), entry);
    }
  }
  return stems;
})();

/**
 * A list word in its own form or in an inflected one: the canonical text whole, or with one of its
 * language's endings on its last token, or a stem of its language followed by a short ending
 * (talletukseni is talletus, yatirimlarim yatirim, kisisel-bilgilerim kisisel-bilgiler).
 */
export function wordOf(text: string): WordEntry | undefined {
  const whole = MAP.get(text);
  if (whole) {
    return whole;
  }
  for (let cut = 1; cut <= LONGEST_ENDING && text.length - cut >= 4; cut++) {
    const ending = text.slice(-cut);
    const entry = ENDING_SET.has(ending) ? MAP.get(text.slice(0, -cut)) : undefined;
    if (entry && ENDINGS[entry.lang]?.includes(ending)) {
      return entry;
    }
  }
  for (let cut = 1; cut <= STEM_REST && text.length - cut >= 5; cut++) {
    const entry = STEMS.get(text.slice(0, -cut));
    if (entry && /^\p{L}+$/u.test(text.slice(-cut))) {
      return entry;
    }
  }
  return undefined;
}

/** A hard or strong word. */
export function sure(entry: WordEntry | undefined): boolean {
  return entry !== undefined && (entry.level === 'hard' || entry.level === 'strong');
}

const canonSet = (words: readonly string[]): ReadonlySet<string> => new Set(words.map(canon));

/** After one of these, a list word of any level counts. */
export const MY = [
  'my', 'mein', 'meine', 'mi', 'mis', 'mon', 'mes', 'meu', 'minha', 'meus', 'minhas', 'il-mio', 'la-mia', 'mio',
  'user', 'player', 'customer', 'mijn', 'moje', 'moj', 'mitt', 'oma', 'omat', 'mano', 'mans', 'minu', 'muj', 'moja'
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

/**
 * Words of a record of the past: with a word of bets or rounds in the same part, in any order and with
 * anything between (historique-des-paris, betting-records, spilhistorik), the part is the player's history.
 */
export const HISTORY_WORDS = canonSet([
  'history', 'records', 'record', 'historique', 'historial', 'historico', 'historia', 'storico', 'cronologia',
  'verlauf', 'historik', 'historikk', 'historie', 'geschiedenis', 'gecmis', 'istoriya', 'история', 'історія',
  'istoric', 'istorija', 'vesture', 'ajalugu', 'elozmenyek', 'povijest', 'zgodovina', '履歴'
]);

/** Words of bets, rounds and single games: what a history part records ("history of slots" is a list of games). */
export const BET_WORDS = canonSet([
  'bet', 'bets', 'betting', 'wager', 'wagers', 'wagering', 'round', 'rounds', 'game', 'spin', 'spins', 'paris',
  'pari', 'apuestas', 'apuesta', 'jugadas', 'jugada', 'apostas', 'aposta', 'scommesse', 'scommessa', 'wetten',
  'wett', 'spiel', 'bahis', 'oyun', 'weddenschappen', 'zaklady', 'spil', 'spel', 'spill', 'peli', 'vedot',
  'stavki', 'stavok', 'ставки', 'ставок', 'transaction', 'transactions', 'islem', 'juego', 'jogo', 'gioco', 'jeu',
  'giocate', 'zakladow', 'zakladu', 'fogadas', 'fogadasi', 'fogadasok', 'pariuri', 'pariu', 'sazek', 'sazky',
  'oklada', 'oklade', 'statymu', 'likmju', 'likmes', 'panuste'
]);

/**
 * Words of the sportsbook's own lists: as the first part with more parts after it (/bets/football/live)
 * they name a section of public lists, not the player's bets.
 */
export const BOOK_SECTIONS = canonSet(['bets', 'apuestas', 'paris', 'wetten', 'scommesse', 'apostas', 'bahis']);

/**
 * Parts and tokens of promotions: an offer about deposits is no cashier. A part with one of these reads
 * no list word inside it, and the parts after such a part count only whole, as weak words.
 */
export const PROMO_WORDS = canonSet([
  'promotions', 'promotion', 'promo', 'promos', 'promociones', 'promocion', 'promocoes', 'promocao', 'promozioni',
  'promozione', 'aktionen', 'aktion', 'angebote', 'angebot', 'bonus', 'bono', 'bonos', 'bonuses', 'bonussen',
  'bonusy', 'bonusz', 'bonusuri', 'offer', 'offers', 'offre', 'offres', 'oferta', 'ofertas', 'offerte',
  'kampanjer', 'kampanjat', 'kampanya', 'kampanyalar', 'kampagner', 'tarjoukset', 'welcome', 'willkommen',
  'bienvenida', 'bienvenue', 'benvenuto', 'freespins', 'free-spins', 'reload', 'акции', 'akcii', 'promocje'
]);

/** A token of a promotion: one of the promotion words, or an inflected form of a longer one (bonusu, promotii). */
export function isPromo(token: string): boolean {
  return PROMO_WORDS.has(token) || PROMO_START.test(token);
}

/**
 * Parts of information pages (a blog, guides, help articles, news) and of the support pages: the parts after
 * them count only whole, as weak words. Affiliate sites write about deposits and verification under these.
 */
export const INFO_PARTS = canonSet([
  'support', 'helpdesk', 'contact', 'hilfe', 'kundenservice', 'soporte', 'ayuda', 'aide', 'suporte', 'ajuda',
  'assistenza', 'destek',
  'blog', 'blogg', 'news', 'guide', 'guides', 'article', 'articles', 'faq', 'faqs', 'help', 'hc', 'wiki', 'learn',
  'review', 'reviews', 'magazine', 'academy', 'ghiduri', 'ghid', 'guia', 'guias', 'ratgeber', 'conseils', 'rehber',
  'artikel', 'nyheter', 'uutiset', 'info', 'information', 'about', 'terms', 'rules', 'legal', 'policy', 'kb',
  'knowledge-base', 'helpcenter', 'help-center'
]);

const PROMO_START = new RegExp(`^(?:${[...PROMO_WORDS].filter((w) => w.length >= 5 && !w.includes('-')).join('|')})`, 'u');

/** The word casino in the languages of the tables. */
export const CASINO_WORDS = canonSet(['casino', 'casinos', 'kasino', 'kasinot', 'cazino', 'kaszino', 'kasyno', 'kazino']);

/**
 * Information pages about safer gambling: at the top of a site (the first part, or the first after a
 * locale) a public page, and an information context for the parts after it; inside an account area
 * they are the player's own limits.
 */
export const SAFER_PAGES = canonSet([
  'responsible-gaming', 'responsible-gambling', 'safer-gambling', 'safer-gaming', 'safe-gambling', 'safe-gaming',
  'juego-responsable', 'jeu-responsable', 'verantwortungsvolles-spielen', 'spielerschutz', 'jogo-responsavel',
  'gioco-responsabile', 'sorumlu-oyun', 'ansvarligt-spil', 'ansvarlig-spill', 'ansvarsfullt-spelande',
  'vastuullinen-pelaaminen', 'verantwoord-spelen', 'odpowiedzialna-gra', 'joc-responsabil', 'felelos-jatek'
]);

/**
 * Tokens of a part that is about a page rather than the page itself (how-to-withdraw, best-deposit-casinos):
 * with one of these, a list word counts only at the start of the part.
 */
export const ABOUT_WORDS = canonSet([
  'how', 'what', 'why', 'when', 'where', 'best', 'top', 'guide', 'review', 'reviews', 'explained', 'vs', 'casinos',
  'sites', 'faq', 'minimum', 'min', 'no', 'fee', 'fees', 'time', 'times', 'como', 'comment', 'wie', 'come',
  'nasil', 'cum', 'jak', 'hogyan', 'kaip', 'kak', 'hvordan', 'miten', 'hoe', 'hur', 'procedure', 'procedures',
  'policy', 'rules', 'terms', 'conditions', 'requirements', 'error', 'errors', 'problem', 'problems', 'tutorial',
  'pravila', 'uslovi', 'regulamin', 'reglas', 'regles', 'regeln', 'kurallar', 'info'
]);

/**
 * "And" in the languages of the tables: two topics joined by it name a page about them. The one-letter "e"
 * and "a" are left out: e-mail would read as one.
 */
export const AND_WORDS = canonSet([
  'and', 'und', 'y', 'et', 'ed', 've', 'i', 'en', 'och', 'og', 'ja', 'ir', 'un', 'es', 'si', 'и', 'і', 'та'
]);

/** A site's own host label with one of these inside is a site that reviews or compares casinos. */
export const REVIEW_HOSTS = /rank|review|guide|vergleich|compare|rating/;

/** Host labels of a help site: its pages are about the private pages, not the pages themselves. */
export const HELP_HOSTS = canonSet([
  'help', 'support', 'faq', 'hc', 'kb', 'pomoc', 'hilfe', 'aide', 'ayuda', 'ajuda', 'aiuto', 'destek',
  'tuki', 'hjelp', 'hjalp', 'hjaelp', 'apoio', 'apoiocliente', 'soporte', 'podpora', 'pagalba', 'palidziba', 'abi',
  'segitseg', 'ajutor', 'pomoshch', 'dopomoga'
]);

/** Query keys that open the sign-in layer when their value is a flag (?connect=1, ?auth=required). */
export const SIGNIN_KEYS = canonSet([
  'connect', 'auth', 'authenticate', 'authentication', 'login-required', 'signin-required', 'require-login',
  'requires-login', 'need-login', 'must-login', 'force-login'
]);

/** A query value that switches something on or asks for it. */
export const ON = /^(?:1|true|yes|on|required|require|needed|open|show|login|signin|sign-in)$/i;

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

/** Words that start with a my word, glued into one token (meinkonto, omattiedot, manopaskyra), each to its word. */
const GLUED_MY: ReadonlyMap<string, WordEntry> = (() => {
  const glued = new Map<string, WordEntry>();
  for (const entry of MAP.values()) {
    const tokens = tokensOf(entry.word);
    const first = tokens[0] ?? '';
    if (tokens.length >= 2 && (MY_WORDS.has(first) || MY_WORDS.has(first + '-' + (tokens[1] ?? '')))) {
      glued.set(tokens.join(''), entry);
    }
  }
  return glued;
})();

/** The my words that are one token, longest first, to read glued ones (omatili, mispagos). */
const MY_GLUE = [...MY_WORDS].filter((w) => !w.includes('-')).sort((a, b) => b.length - a.length);

/**
 * A list word after a word such as my, mein or user (my-wallet, myaccount, user-history, omatili); it counts
 * as strong. Glued to the my word, the rest is a list word of at least four letters (any rest after my).
 */
export function myWord(tokens: readonly string[]): WordEntry | undefined {
  let rest: readonly string[] = [];
  const first = tokens[0] ?? '';
  if (tokens.length >= 3 && MY_WORDS.has(first + '-' + tokens[1])) {
    rest = tokens.slice(2);
  } else if (tokens.length >= 2 && MY_WORDS.has(first)) {
    rest = tokens.slice(1);
  } else if (tokens.length === 1) {
    const my = MY_GLUE.find((m) => first.startsWith(m) && wordOf(first.slice(m.length)) && (m === 'my' || first.length - m.length >= 4));
    const glued = my ? undefined : GLUED_MY.get(first);
    if (glued) {
      return { ...glued, level: 'strong' };
    }
    rest = my ? [first.slice(my.length)] : [];
  }
  for (let n = Math.min(3, rest.length); n >= 1; n--) {
    const entry = wordOf(rest.slice(0, n).join('-'));
    if (entry) {
      return { ...entry, level: 'strong' };
    }
  }
  return undefined;
}

/** A sure list word, in any of its forms, as the last 3, 2 or 1 tokens of a longer part (quick-deposit, fast-login). */
export function endWord(tokens: readonly string[]): WordEntry | undefined {
  for (let n = Math.min(3, tokens.length - 1); n >= 1; n--) {
    const entry = wordOf(tokens.slice(-n).join('-'));
    if (sure(entry)) {
      return entry;
    }
  }
  return undefined;
}

/** A hard list word, in any of its forms, anywhere inside a longer part (express-withdraw-form). */
export function hardInside(tokens: readonly string[]): WordEntry | undefined {
  for (let n = Math.min(3, tokens.length - 1); n >= 1; n--) {
    for (let i = 0; i + n <= tokens.length; i++) {
      const entry = wordOf(tokens.slice(i, i + n).join('-'));
      if (entry?.level === 'hard') {
        return entry;
      }
    }
  }
  return undefined;
}

/** A history word in any of its forms: the table's entry, or the word itself as an account word. */
function historyOf(token: string): WordEntry | undefined {
  const entry = wordOf(token);
  if (entry && HISTORY_WORDS.has(entry.word)) {
    return entry;
  }
  return HISTORY_WORDS.has(token) ? { kind: 'account', level: 'soft', word: token, lang: 'en' } : undefined;
}

/**
 * The history of the player's bets: a history word and a bet word in one part, as tokens or glued into
 * one token (bahis-gecmisi, historial-de-jugadas, spilhistorik). The history word is the word found.
 */
export function betHistory(tokens: readonly string[]): WordEntry | undefined {
  const pieces: string[] = [];
  for (const token of tokens) {
    pieces.push(token);
    for (let i = 3; i <= token.length - 3; i++) {
      const head = token.slice(0, i);
      const tail = token.slice(i);
      if ((BET_WORDS.has(head) && historyOf(tail)) || (BET_WORDS.has(tail) && historyOf(head))) {
        pieces.push(head, tail);
        break;
      }
    }
  }
  if (!pieces.some((p) => BET_WORDS.has(p))) {
    return undefined;
  }
  for (const piece of pieces) {
    const entry = historyOf(piece);
    if (entry) {
      return entry;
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
    // A weak word is no companion: a loyalty scheme's name glues "tip" to "konto".
    const listed = (entry: WordEntry | undefined) => entry !== undefined && entry.level !== 'weak';
    if (sure(first) && (listed(second) || companion(tail))) {
      return first;
    }
    if (sure(second) && (listed(first) || companion(head))) {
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
