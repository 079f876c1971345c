// Hosts whose pages are private as a whole: payment, identity checks, personal sites and banks.
// A host matches a row when it equals it or is a sub-domain of it (see onHost).

/** E-wallets, card and bank-transfer processors, casino payment gateways, vouchers, crypto exchanges, on-ramps and wallets. */
export const PAYMENT_HOSTS: ReadonlySet<string> = new Set([
  // e-wallets
  'paypal.com', 'skrill.com', 'neteller.com', 'muchbetter.com', 'ecopayz.com', 'payz.com', 'astropay.com',
  'jeton.com', 'mifinity.com', 'sticpay.com', 'webmoney.ru', 'perfectmoney.com', 'yoomoney.ru', 'payeer.com',
  'advcash.com', 'papara.com', 'mercadopago.com', 'picpay.com', 'venmo.com', 'cash.app', 'wise.com',
  'qiwi.com', 'yookassa.ru', 'money.yandex.ru', 'wmtransfer.com', 'capitalist.net', 'walletone.com',
  'astropaycard.com', 'payfix.com.tr', 'paycell.com.tr', 'ininal.com', 'satispay.com',
  'lydia-app.com', 'vipps.no', 'mobilepay.dk', 'mobilepay.fi', 'swish.nu', 'paytm.com', 'phonepe.com',
  'mercadopago.com.br', 'mercadopago.com.ar', 'mercadopago.com.mx', 'mercadopago.cl', 'mercadopago.com.co',
  'mercadopago.com.pe',
  // card and bank-transfer processors
  'stripe.com', 'adyen.com', 'worldpay.com', 'checkout.com', 'braintreegateway.com', 'klarna.com', 'sofort.com',
  'trustly.com', 'paysafe.com', 'nuvei.com', 'safecharge.com', 'payu.com', 'przelewy24.pl', 'mollie.com',
  'giropay.de', 'zimpler.com', 'britepayments.com', 'paytrail.com', 'interac.ca', 'gigadat.com', 'payoneer.com',
  'rapyd.net', 'paysera.com', 'paydo.com', 'zimpler.net', 'paywithmybank.com', 'instadebit.com', 'paywithpoli.com',
  'redsys.es', 'pse.com.co', 'transbank.cl', 'khipu.com', 'safetypay.com', 'pagoefectivo.pe', 'ebanx.com',
  'pagseguro.com.br', 'pagseguro.uol.com.br', 'openpix.com.br', 'woovi.com', 'paydirekt.de', 'nexi.it', 'nexigroup.com',
  'ifthenpay.com', 'hipay.com', 'buckaroo.nl', 'pay.nl', 'multisafepay.com', 'icepay.com', 'tpay.com',
  'dotpay.pl', 'paynow.pl', 'imoje.pl', 'bluemedia.pl', 'autopay.pl', 'pay.bm.pl', 'bambora.com', 'dibspayment.eu',
  'quickpay.net', 'iyzico.com', 'razorpay.com', 'robokassa.ru', 'unitpay.ru', 'interkassa.com',
  'cloudpayments.ru', 'paymaster.ru', 'free-kassa.ru',
  // casino payment gateways
  'paymentiq.io', 'praxiscashier.com', 'coinspaid.com', 'payop.com', 'piastrix.com', 'moneymatrix.com',
  'payretailers.com', 'directa24.com', 'p4f.com', 'cryptoprocessing.com', 'pagsmile.com', 'nowpayments.io',
  'coinpayments.net', 'cryptomus.com',
  // prepaid vouchers
  'paysafecard.com', 'neosurf.com', 'flexepin.com', 'cashlib.com', 'aircash.eu',
  // crypto exchanges
  'binance.com', 'coinbase.com', 'kraken.com', 'bitstamp.net', 'crypto.com', 'bybit.com', 'okx.com',
  'kucoin.com', 'bitpanda.com', 'gemini.com',
  // crypto on-ramps and wallets
  'moonpay.com', 'changelly.com', 'changenow.io', 'simplex.com', 'banxa.com', 'transak.com', 'ramp.network',
  'mercuryo.io', 'metamask.io', 'trustwallet.com', 'blockchain.com', 'bitpay.com', 'coingate.com',
  // pay and wallet sites of large platforms
  'pay.google.com', 'payments.google.com', 'wallet.google.com', 'pay.amazon.com', 'alipay.com',
]);

/** Identity-check services. */
export const KYC_HOSTS: ReadonlySet<string> = new Set([
  'sumsub.com', 'onfido.com', 'veriff.com', 'veriff.me', 'jumio.com', 'idnow.de', 'withpersona.com',
  'shuftipro.com', 'idenfy.com', 'au10tix.com', 'ondato.com',
]);

/** Webmail, account, document, photo, calendar and chat sites, messengers, password managers, file stores, stream dashboards. */
export const PERSONAL_HOSTS: ReadonlySet<string> = new Set([
  // a large search and mail provider
  'mail.google.com', 'accounts.google.com', 'myaccount.google.com', 'docs.google.com', 'drive.google.com',
  'photos.google.com', 'calendar.google.com', 'contacts.google.com', 'chat.google.com', 'keep.google.com',
  'messages.google.com', 'passwords.google.com', 'myactivity.google.com', 'voice.google.com', 'meet.google.com',
  // a large software maker
  'outlook.com', 'hotmail.com', 'outlook.live.com', 'outlook.office.com', 'outlook.office365.com', 'account.microsoft.com', 'login.live.com',
  'account.live.com', 'login.microsoftonline.com', 'onedrive.live.com', 'teams.microsoft.com', 'teams.live.com',
  // a large device maker
  'icloud.com', 'appleid.apple.com', 'account.apple.com',
  // other mail services
  'mail.yahoo.com', 'login.yahoo.com', 'mail.aol.com', 'mail.proton.me', 'account.proton.me', 'drive.proton.me',
  'calendar.proton.me', 'pass.proton.me', 'gmx.net',
  'gmx.de', 'gmx.com', 'web.de', 'e.mail.ru', 'mail.yandex.ru', 'mail.yandex.com', 'passport.yandex.ru',
  'app.tuta.com', 'mail.tutanota.com', 'mail.zoho.com', 'fastmail.com', 'email.t-online.de', 'mail.orange.fr',
  'mail.libero.it', 'poczta.wp.pl', 'poczta.onet.pl', 'poczta.interia.pl', 'poczta.o2.pl',
  // messengers
  'web.whatsapp.com', 'web.telegram.org', 'messenger.com', 'app.slack.com', 'web.skype.com', 'app.element.io',
  'chat.reddit.com',
  // password managers
  'vault.bitwarden.com', 'vault.bitwarden.eu', 'my.1password.com', 'my.1password.eu', 'lastpass.com',
  'app.dashlane.com', 'keepersecurity.com', 'app.nordpass.com',
  // file and note stores
  'dropbox.com', 'app.box.com', 'sharepoint.com', 'wetransfer.com', 'mega.nz', 'notion.so', 'evernote.com', 'onenote.com', 'my.pcloud.com',
  // sign-in and creator dashboards of the streaming platforms
  'id.twitch.tv', 'passport.twitch.tv', 'dashboard.twitch.tv', 'studio.youtube.com', 'dashboard.kick.com',
]);

/** Private areas of otherwise public sites, as "host/path". */
export const PERSONAL_PATHS: readonly string[] = [
  // direct messages and settings of social networks
  'x.com/messages', 'x.com/settings', 'twitter.com/messages', 'twitter.com/settings', 'instagram.com/direct',
  'instagram.com/accounts', 'facebook.com/messages', 'facebook.com/settings', 'reddit.com/message',
  'reddit.com/settings', 'reddit.com/chat', 'discord.com/channels', 'linkedin.com/messaging',
  'tiktok.com/messages', 'tiktok.com/setting',
  // the streaming platforms' dashboards, settings, wallet, subscriptions, inventory and drops
  'twitch.tv/settings', 'twitch.tv/wallet', 'twitch.tv/subscriptions', 'twitch.tv/inventory', 'twitch.tv/drops',
  'kick.com/dashboard', 'kick.com/settings',
  // a video site's account, watch history and paid memberships
  'youtube.com/account', 'youtube.com/feed/history', 'youtube.com/paid_memberships',
  // dashboards of stream tools
  'streamlabs.com/dashboard', 'streamelements.com/dashboard',
  // a code host's settings
  'github.com/settings',
];

/** Brand labels of banks whose host names carry neither "bank" nor a savings-bank word. */
export const BANK_NAMES: ReadonlySet<string> = new Set([
  // United States and Canada
  'chase', 'wellsfargo', 'citi', 'bankofamerica', 'capitalone', 'pnc', 'truist', 'ally', 'schwab',
  'americanexpress', 'amex', 'rbc', 'bmo', 'desjardins',
  // United Kingdom and Ireland
  'hsbc', 'barclays', 'natwest', 'lloyds', 'halifax', 'nationwide', 'santander', 'monzo', 'tsb', 'aib',
  // Germany, Austria, Switzerland
  'dkb', 'comdirect', 'ing', 'n26', 'bawag', 'erste', 'ubs', 'credit-suisse', 'postfinance', 'unicredit',
  // France, Belgium, Netherlands
  'bnpparibas', 'societegenerale', 'creditagricole', 'lcl', 'labanquepostale', 'boursorama', 'caisse-epargne',
  'abnamro', 'bunq', 'belfius', 'kbc',
  // Spain, Portugal, Italy
  'bbva', 'cgd', 'millenniumbcp', 'novobanco', 'intesasanpaolo', 'mediolanum', 'poste', 'bancobpm',
  // Nordics
  'nordea', 'seb', 'handelsbanken', 'dnb', 'lansforsakringar', 'revolut',
  // Poland, Turkey, Russia, Brazil
  'pkobp', 'ipko', 'pekao24', 'garanti', 'yapikredi', 'tinkoff', 'vtb', 'itau', 'bradesco', 'sicredi',
]);
