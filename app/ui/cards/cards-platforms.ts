// The Twitch and Kick card: the Twitch device-code sign-in with its "Is this you?", the Kick
// sign-in through the companion server with the code typed here, the Twitch extras and the
// channel's title and category, and what Vantor asks of each platform. The sign-in code shows
// only here, never on the stage. Names from the platforms go in as plain text.

import { QUESTIONS } from '../dialog.ts';
import { createCardKit, setLine } from './card-kit.ts';
import { fieldHasFocus, replyError, signature, type ModuleCardOptions, type SetupModule } from './card-save.ts';
import { time } from '../pure/formats.ts';
import type { CommandArgs, PanelCommandMap } from '../../common/commands.ts';
import type { KickStatus, PlatformStatus } from '../../common/platform-status.ts';
import type { ChannelState } from '../../common/server-status.ts';
import type { ServerState } from '../../common/ui-state.ts';

/** Twitch as the card shows it: the session's status with the extras and the last stream marker. */
type TwitchShown = PlatformStatus['twitch'];

export const SETUP_MODULE = 'platform/setup-steps';
export const TWITCH_SITE = 'twitch.tv';
export const TWITCH_ACTIVATE = 'www.twitch.tv/activate';

const EVENTS: Readonly<Record<string, string>> = {
  connected: 'Events: connected',
  connecting: 'Events: connecting',
  subscribing: 'Events: connecting',
  reconnecting: 'Events: connecting again',
  error: 'Events: not connected',
  off: 'Events: off',
};

/** The events word of a signed-in account, or empty. */
export const eventsWord = (events: unknown): string => (typeof events === 'string' && Object.hasOwn(EVENTS, events) ? EVENTS[events] ?? '' : '');

/** The title row's badge: its text and kinds. */
export function platformsBadge(platform: PlatformStatus | null | undefined): { text: string; kind: string } {
  const twitch = platform?.twitch;
  const kick = platform?.kick;
  if (twitch?.state === 'waiting' || twitch?.state === 'confirm' || kick?.waitingForCode) {
    return { text: 'Waiting', kind: 'warn dot' };
  }
  const names = [twitch?.state === 'signed_in' ? 'Twitch' : '', kick?.signedIn ? 'Kick' : ''].filter(Boolean);
  return names.length ? { text: names.join(', '), kind: 'ok dot' } : { text: '', kind: '' };
}

/** The line of the event types that do not arrive, or empty. */
export function notReceived(subscriptions: TwitchShown['subscriptions']): string {
  const types = [...(subscriptions?.missing ?? []), ...(subscriptions?.failed ?? []), ...(subscriptions?.revoked ?? [])];
  return types.length ? `Not received: ${types.join(', ')}. Sign in again to allow them.` : '';
}

/**
 * The sentence of a chat reader, with whether it is a failure; null while it reads nothing. A reader's
 * own error sentence already names its chat.
 */
export function readerSentence(name: string, reader: (ChannelState & { error?: string | null }) | null | undefined): { text: string; failed: boolean } | null {
  const channel = typeof reader?.channel === 'string' ? reader.channel : '';
  if (!channel || channel === 'demo') {
    return null;
  }
  const chat = `${name} chat`;
  switch (reader?.state) {
    case 'on':
      return { text: `${chat}: reading ${channel}, without a login.`, failed: false };
    case 'connecting':
      return { text: `${chat}: connecting to ${channel}...`, failed: false };
    case 'err': {
      const error = typeof reader.error === 'string' ? reader.error.trim() : '';
      if (!error) {
        return { text: `${chat}: the connection to ${channel} dropped. Trying again.`, failed: true };
      }
      return { text: error.startsWith(`${chat}:`) ? error : `${chat}: ${error}`, failed: true };
    }
    default:
      return null;
  }
}

type Note = { ok: boolean; text: string } | null;

/** The platform app's commands this card sends. */
type PlatformCommand =
  | 'twitchLogin' | 'twitchCancel' | 'twitchConfirm' | 'twitchSignOut' | 'twitchExtrasSet' | 'twitchChannel' | 'twitchSetChannel'
  | 'kickLogin' | 'kickConfirm' | 'kickCancel' | 'kickSignOut';

const present = (nodes: ReadonlyArray<Node | null>): Node[] => nodes.filter((n): n is Node => n !== null);

/** The Kick account's name; the account record is the companion server's own, so it is read with care. */
function kickAccount(account: unknown): string {
  if (typeof account !== 'object' || account === null) {
    return 'Kick';
  }
  const { slug, name } = account as Record<string, unknown>;
  return (typeof slug === 'string' && slug) || (typeof name === 'string' && name) || 'Kick';
}

export interface PlatformsCard {
  renderPlatforms(next: ServerState | null | undefined): void;
}

export function createPlatformsCard(o: ModuleCardOptions): PlatformsCard {
  const doc = o.document;
  const win = doc.defaultView!;
  const { el, badge } = o.elements;
  const kit = createCardKit(o);
  const body = doc.getElementById('body-platforms')!;
  const error = doc.getElementById('error-platforms');

  let note: Note = null;
  let kickUrl: string | null = null;
  const channelForm = { title: '', category: '' };
  let drawn: string | null = null;
  let server: ServerState | null | undefined = null;

  const twitchPart = el('div', { id: 'platforms-twitch', class: 'block platform-part' });
  const kickPart = el('div', { id: 'platforms-kick', class: 'block platform-part' });
  const twitchChat = el('p', { id: 'platforms-twitch-chat', class: 'small', hidden: true });
  const kickChat = el('p', { id: 'platforms-kick-chat', class: 'small', hidden: true });
  const info = el('p', { id: 'platforms-info', class: 'small', hidden: true, 'aria-live': 'polite' });
  const scopes = el('div', { id: 'platforms-scopes', class: 'scopes' });
  const scopesFold = el('details', { class: 'fold' }, [el('summary', { text: 'What Vantor asks for, and why' }), scopes]);
  body.prepend(
    el('p', { class: 'muted small', text: 'Sign in to get follows, subs, raids, bits and KICKs as alerts and to let the chat bot answer. Without it Vantor reads the chat as before.' }),
    el('p', { class: 'label', text: 'Twitch' }),
    twitchChat,
    twitchPart,
    el('p', { class: 'label', text: 'Kick' }),
    kickChat,
    kickPart,
    info,
    scopesFold,
  );

  // --- requests ----------------------------------------------------------------------------
  async function ask<N extends PlatformCommand>(command: N, ...args: CommandArgs<PanelCommandMap, N>) {
    const reply = await o.request(command, ...args);
    const failed = replyError(reply, 'That did not work. Try again.');
    note = failed ? { ok: false, text: failed } : null;
    redraw();
    return reply;
  }

  async function copyLink(text: string | null | undefined, done: string): Promise<void> {
    try {
      await win.navigator.clipboard.writeText(text ?? '');
      note = { ok: true, text: done };
    } catch {
      note = { ok: false, text: 'Could not copy. Select the address and copy it by hand.' };
    }
    redraw();
  }

  function redraw(): void {
    drawn = null;
    render(server);
  }

  const button = (text: string, look: string, act: () => unknown) => el('button', { type: 'button', class: look, text, onclick: () => void act() });

  // --- Twitch ------------------------------------------------------------------------------
  function twitchView(t: TwitchShown | null | undefined): Array<Node | null> {
    if (!t || !t.setUp || t.state === 'not_set_up') {
      return [el('p', { class: 'muted small', text: 'Vantor has no Twitch app yet. Until it has one, Vantor reads the Twitch chat without a login, as before.' })];
    }
    if (t.state === 'waiting' && t.code) {
      const until = typeof t.code.expiresAt === 'number' ? `The code works until ${time(t.code.expiresAt).slice(0, 5)}.` : '';
      return [
        el('p', { class: 'small', text: `Open ${TWITCH_ACTIVATE} on your phone or in a browser, enter this code and allow. Keep it off your stream.` }),
        el('p', { id: 'twitch-code', class: 'sign-code', text: t.code.userCode ?? '' }),
        el('p', { class: 'muted small', text: until }),
        el('div', { class: 'actions' }, [
          button('Copy link', 'btn small', () => copyLink(t.code?.verificationUri, 'Link copied. Open it in your browser.')),
          button('Cancel', 'btn small quiet', () => ask('twitchCancel')),
        ]),
      ];
    }
    if (t.state === 'confirm' && t.confirm) {
      return [
        el('p', { id: 'twitch-confirm', class: 'big-line', text: `Signed in as ${t.confirm.name || t.confirm.login || ''}. Is this you?` }),
        t.confirm.changed ? el('div', { class: 'warnbox' }, [o.elements.icon('alert'), el('span', { text: 'This is another Twitch account than the one signed in before.' })]) : null,
        el('p', { class: 'muted small', text: 'Say yes only if this is your own channel. Somebody who saw the code could have used their own account.' }),
        el('div', { class: 'actions' }, [button('Yes, this is me', 'btn primary', () => ask('twitchConfirm', true)), button('No', 'btn', () => ask('twitchConfirm', false))]),
      ];
    }
    if (t.state === 'signed_in') {
      const word = eventsWord(t.events);
      const missing = notReceived(t.subscriptions);
      const marker = kit.switchRow('twitch-markers', 'Set a stream marker at each bonus (for the VOD)', (on) => void ask('twitchExtrasSet', { markers: on }));
      marker.input.checked = t.extras?.markers === true;
      const last = t.lastMarker;
      const lastLine = last
        ? last.ok
          ? `Last marker: ${last.game ?? ''} at ${typeof last.at === 'number' ? time(last.at) : ''}`
          : `No marker for ${last.game ?? ''}: ${last.reason ?? ''}`
        : '';
      const title = kit.field('twitch-title', 'Title', { maxlength: 140, value: channelForm.title });
      const category = kit.field('twitch-category', 'Category (its exact name on Twitch)', { maxlength: 100, value: channelForm.category });
      title.input.addEventListener('input', () => (channelForm.title = title.input.value));
      category.input.addEventListener('input', () => (channelForm.category = category.input.value));
      /** The trimmed texts; an empty one is left out, which leaves it as it is on Twitch. */
      const change = () => ({
        ...(channelForm.title.trim() ? { title: channelForm.title.trim() } : {}),
        ...(channelForm.category.trim() ? { category: channelForm.category.trim() } : {}),
      });
      return [
        el('p', { id: 'twitch-user' }, [el('b', { text: `Signed in as ${t.user?.name || t.user?.login || 'Twitch'}` }), word ? ` · ${word}` : '']),
        missing ? el('p', { class: 'small warn-text', text: missing }) : null,
        t.warning ? el('div', { class: 'warnbox' }, [o.elements.icon('alert'), el('span', { text: t.warning })]) : null,
        marker.row,
        lastLine ? el('p', { class: 'muted small', text: lastLine }) : null,
        el('details', { class: 'fold' }, [
          el('summary', { text: 'Title and category' }),
          el('div', { class: 'card-form' }, [
            title.row,
            category.row,
            el('div', { class: 'actions' }, [
              button('Load current', 'btn small', async () => {
                const reply = await ask('twitchChannel');
                const result = reply?.ok ? (reply.result as { title?: unknown; category?: unknown } | undefined) : undefined;
                if (!result) {
                  return;
                }
                channelForm.title = typeof result.title === 'string' ? result.title : '';
                channelForm.category = typeof result.category === 'string' ? result.category : '';
                redraw();
              }),
              button('Set on Twitch', 'btn small primary', async () => {
                const reply = await ask('twitchSetChannel', change());
                if (reply?.ok) {
                  note = { ok: true, text: 'Title and category are set on Twitch.' };
                  redraw();
                }
              }),
            ]),
          ]),
        ]),
        kit.askButton('Sign out', QUESTIONS.twitchSignOut, () => void ask('twitchSignOut'), 'btn small quiet'),
      ];
    }
    return [
      el('p', { class: 'small', text: `Sign in once with your Twitch account. Vantor shows a short code to enter on ${TWITCH_SITE}.` }),
      t.error ? el('p', { class: 'card-error', text: t.error }) : null,
      button('Sign in with Twitch', 'btn primary', () => ask('twitchLogin')),
    ];
  }

  // --- Kick --------------------------------------------------------------------------------
  function kickView(k: KickStatus | null | undefined, connected: boolean): Array<Node | null> {
    const line = (text: string) => el('p', { class: 'muted small', text });
    if (!connected) {
      return [line('Connect the server first: Kick goes through Vantor\'s server.')];
    }
    if (!k || !k.known) {
      return [line('Asking the server...')];
    }
    if (!k.enabled) {
      return [line('Kick needs Vantor\'s server on the internet. This server is not set up for Kick.')];
    }
    if (k.signedIn) {
      return [
        el('p', { id: 'kick-account' }, [el('b', { text: `Connected: ${kickAccount(k.account)}` })]),
        kit.askButton('Sign out', QUESTIONS.kickSignOut, async () => {
          const reply = await ask('kickSignOut');
          if (reply?.ok && reply.result === false) {
            note = { ok: false, text: 'Kick did not confirm. To be sure, remove Vantor in your Kick settings under Connections.' };
            redraw();
          }
        }, 'btn small quiet'),
      ];
    }
    if (kickUrl || k.waitingForCode) {
      const code = el('input', { id: 'kick-code', type: 'text', maxlength: 9, autocomplete: 'off', spellcheck: 'false', autocapitalize: 'characters', 'aria-label': 'Code from the Kick page', placeholder: 'Code' });
      const url = kickUrl;
      return [
        el('p', { class: 'small', text: 'Open the Kick page in your browser and allow. Kick then shows a code of eight letters and digits: type it here. Do this with your stream off.' }),
        url ? el('div', { class: 'actions' }, [button('Copy link', 'btn small', () => copyLink(url, 'Link copied. Open it in your browser.'))]) : null,
        el('div', { class: 'inline-form' }, [
          code,
          button('Connect', 'btn primary', async () => {
            const reply = await ask('kickConfirm', code.value);
            if (reply?.ok) {
              kickUrl = null;
              redraw();
            }
          }),
          button('Cancel', 'btn quiet', () => {
            kickUrl = null;
            void ask('kickCancel');
          }),
        ]),
      ];
    }
    return [
      line('Sign in once with your Kick account. Kick opens in your browser.'),
      button('Sign in with Kick', 'btn primary', async () => {
        const reply = await ask('kickLogin');
        const url = reply?.ok ? (reply.result as { url?: unknown } | undefined)?.url : undefined;
        if (typeof url === 'string' && url) {
          kickUrl = url;
          redraw();
        }
      }),
    ];
  }

  // --- what Vantor asks for ----------------------------------------------------------------
  function fillScopes(m: SetupModule): void {
    if (scopes.childElementCount > 0) {
      return;
    }
    for (const [name, rows] of [['Twitch', m.PLATFORM_SCOPES.twitch], ['Kick', m.PLATFORM_SCOPES.kick]] as const) {
      scopes.append(el('p', { class: 'label', text: name }), el('ul', { class: 'scope-list' }, rows.map((row) => el('li', { text: row.why }))));
    }
  }

  function render(next: ServerState | null | undefined): void {
    server = next;
    const m = (o.module(SETUP_MODULE) as SetupModule | undefined) ?? null;
    if (m) {
      fillScopes(m);
    }
    if (fieldHasFocus(doc, body)) {
      return;
    }
    const platform = server?.platform ?? null;
    const connected = server?.connected === true;
    const chat = server?.feed?.chat ?? null;
    const readers = [readerSentence('Twitch', chat?.twitch), readerSentence('Kick', chat?.kick)] as const;
    const sig = signature([platform, connected, note, kickUrl, m !== null, readers]);
    if (sig === drawn) {
      return;
    }
    drawn = sig;
    const b = platformsBadge(platform);
    badge('badge-platforms', b.text, b.kind);
    twitchPart.replaceChildren(...present(twitchView(platform?.twitch)));
    kickPart.replaceChildren(...present(kickView(platform?.kick, connected)));
    for (const [line, sentence] of [[twitchChat, readers[0]], [kickChat, readers[1]]] as const) {
      setLine(line, sentence?.text ?? '');
      line.className = sentence?.failed ? 'small warn-text' : 'small muted';
    }
    setLine(info, note?.ok ? note.text : '');
    setLine(error, note && !note.ok ? note.text : '');
  }

  return { renderPlatforms: render };
}
