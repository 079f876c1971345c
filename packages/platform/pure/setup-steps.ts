// The setup of Twitch and Kick in plain words, as data: what each sign-in asks for and why (the
// panel lists these before the streamer signs in), the companion server's paths that Kick's app
// names, the maker's one-time registration of the two apps, and the streamer's own steps.
import { KICK_SCOPES } from './kick-tables.ts';
import { TWITCH_SCOPES, type ScopeRow } from './twitch-tables.ts';

export const PLATFORM_SCOPES: Readonly<{ twitch: readonly ScopeRow[]; kick: readonly ScopeRow[] }> = Object.freeze({
  twitch: TWITCH_SCOPES,
  kick: KICK_SCOPES,
});

export const KICK_CALLBACK_PATH = '/platform/kick/callback';
export const KICK_WEBHOOK_PATH = '/platform/kick/webhook';

export const TWITCH_CONSOLE = 'https://dev.twitch.tv/console/apps';
export const KICK_DEVELOPER = 'https://kick.com/settings/developer';
/** Twitch's form wants a redirect address; Vantor signs in by device code and never opens it. */
const UNUSED_REDIRECT = 'http://localhost:3000';

export interface SetupStep {
  id: string;
  platform: 'twitch' | 'kick' | 'both';
  title: string;
  link?: string;
  text: string;
}

const steps = (rows: SetupStep[]): readonly Readonly<SetupStep>[] => Object.freeze(rows.map((row) => Object.freeze(row)));

export const REGISTER_STEPS = steps([
  {
    id: 'twitch-2fa',
    platform: 'twitch',
    title: 'Turn on two-factor authentication on the Twitch account',
    text: 'Use the Twitch account that will own the Vantor app. Twitch asks for two-factor authentication before it lets an account register apps.',
  },
  {
    id: 'twitch-register',
    platform: 'twitch',
    title: 'Register the Twitch app',
    link: TWITCH_CONSOLE,
    text: 'Open the Twitch developer console and choose "Register Your Application". Name: Vantor. Category: "Chat Bot" or "Application Integration". Where the form shows "Client Type", choose "Public".',
  },
  {
    id: 'twitch-redirect',
    platform: 'twitch',
    title: 'OAuth Redirect URL for Twitch',
    text: `The form asks for one. Vantor signs in with a code (device code flow) and never uses it. Enter ${UNUSED_REDIRECT}`,
  },
  {
    id: 'twitch-client-id',
    platform: 'twitch',
    title: 'Copy the Client ID into Vantor',
    text: 'The Client ID is public and goes into the app, as TWITCH_CLIENT_ID of the platform app. Do not create a client secret: Vantor does not need one, and a secret must never be in the app.',
  },
  {
    id: 'kick-2fa',
    platform: 'kick',
    title: 'Turn on two-factor authentication on the Kick account',
    text: 'Kick shows its developer tools only with two-factor authentication on.',
  },
  {
    id: 'kick-hosting',
    platform: 'kick',
    title: 'Have the hosted server ready',
    text: 'Kick works only with Vantor\'s server on the internet over https. Its address is PUBLIC_URL below.',
  },
  {
    id: 'kick-register',
    platform: 'kick',
    title: 'Create the Kick app',
    link: KICK_DEVELOPER,
    text: 'Open Kick, Settings, Developer, and create an app. Name: Vantor.',
  },
  { id: 'kick-redirect', platform: 'kick', title: 'Redirect URL for Kick', text: `Enter <PUBLIC_URL>${KICK_CALLBACK_PATH}` },
  {
    id: 'kick-webhook',
    platform: 'kick',
    title: 'Turn on webhooks',
    text: `Edit the app, switch on "Enable Webhooks" and enter the Webhook URL <PUBLIC_URL>${KICK_WEBHOOK_PATH}`,
  },
  {
    id: 'kick-secrets',
    platform: 'kick',
    title: 'Give the server the Kick app',
    text: 'Put KICK_CLIENT_ID and PUBLIC_URL into the server settings, and KICK_CLIENT_SECRET and PLATFORM_TOKEN_KEY (a random value of at least 32 characters) as secrets of the server. Never into the app.',
  },
]);

export const STREAMER_STEPS = steps([
  {
    id: 'twitch-sign-in',
    platform: 'twitch',
    title: 'Sign in with Twitch',
    text: 'Click "Sign in with Twitch". Vantor shows a short code. Open twitch.tv/activate on your phone or PC, enter the code and allow. Keep the code off your stream.',
  },
  {
    id: 'twitch-confirm',
    platform: 'twitch',
    title: 'Check the account',
    text: 'Vantor asks "Signed in as <name>. Is this you?". Say yes only if it is your channel.',
  },
  {
    id: 'kick-sign-in',
    platform: 'kick',
    title: 'Sign in with Kick',
    text: 'Click "Sign in with Kick". Kick opens in your browser. Allow, and the page shows a code of eight letters and digits.',
  },
  {
    id: 'kick-code',
    platform: 'kick',
    title: 'Type the code into Vantor',
    text: 'Type the code from the Kick page into Vantor. Only then is your channel connected. Never give this code to anybody.',
  },
  {
    id: 'alerts',
    platform: 'both',
    title: 'Choose your alerts',
    text: 'In the alert card, switch on the alerts you want: follow, sub, gifted subs, raid, bits and KICKs. Each is off until you switch it on.',
  },
  {
    id: 'bot',
    platform: 'both',
    title: 'Try the chat bot',
    text: 'Switch on the answers and filters you want. The bot first runs in dry run: it shows what it would answer and sends nothing. Switch dry run off when you are happy.',
  },
]);
