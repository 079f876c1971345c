// The Chat overlay card: the options of the companion server's chat overlay, with a live preview
// drawn by the overlay's own view from made-up lines. The card holds its own copy of the options
// and saves itself; the server's options reach the form only while the streamer is not in it.
// The preview reads no chat and loads no picture from another host.

import { createCardKit, setLine } from './card-kit.ts';
import {
  createSaver, hasFocus, numberField, numberOf, overlayIndex, selectField, signature, watchOptionsForm,
  type ChatModule, type ModuleCardOptions,
} from './card-save.ts';
import type { ChatOverlayOptions } from '../../../packages/chat-reader/options.ts';
import type { ChatViewHandle } from '../../../packages/chat-reader/view/index.ts';
import type { ServerState } from '../../common/ui-state.ts';

export const CHAT_MODULE = 'chat-reader/view';
/** The one emote picture of the preview, a file of the app. */
export const CHAT_EMOTE = 'emote-sample.svg';
export const SITES = { twitch: 'twitch.tv', kick: 'kick.com' } as const;

type Field = 'theme' | 'size' | 'width' | 'lines' | 'staySec' | 'delaySec';
type Flag = 'hideCommands' | 'hideLinks' | 'hideBots' | 'platformMark' | 'badges' | 'emotes';
type List = 'bots' | 'words';

export const CHATOV_FIELDS: ReadonlyArray<{ key: Field; label: string; list?: ReadonlyArray<readonly [string, string]>; range?: readonly [number, number, number] }> = [
  { key: 'theme', label: 'Look', list: [['clear', 'Clear'], ['panel', 'Panel'], ['rows', 'Rows']] },
  { key: 'size', label: 'Text size', list: [['s', 'Small'], ['m', 'Medium'], ['l', 'Large']] },
  { key: 'width', label: 'Width in px', range: [240, 900, 10] },
  { key: 'lines', label: 'Lines at most', range: [3, 30, 1] },
  { key: 'staySec', label: 'A line stays (seconds)', range: [0, 300, 5] },
  { key: 'delaySec', label: 'A line waits (seconds)', range: [0, 10, 1] },
];
export const CHATOV_FLAGS: ReadonlyArray<{ key: Flag; label: string }> = [
  { key: 'hideCommands', label: 'Hide commands that start with "!"' },
  { key: 'hideLinks', label: 'Hide lines with a link' },
  { key: 'hideBots', label: 'Hide bots (Nightbot, StreamElements and the like)' },
  { key: 'platformMark', label: 'Show the platform mark (T or K)' },
  { key: 'badges', label: 'Show badges' },
  { key: 'emotes', label: 'Show emotes as pictures' },
];
export const CHATOV_LISTS: ReadonlyArray<{ key: List; label: string; max: number; placeholder?: string }> = [
  { key: 'bots', label: 'More bot names, separated by commas', max: 900 },
  { key: 'words', label: 'Leave out lines with these words or by these users', max: 2200, placeholder: 'word, another word' },
];

/** The channels line, or null when no channel is set. */
export function channelsLine(chat: NonNullable<ServerState['feed']>['chat'] | null | undefined): string | null {
  const found = [
    chat?.twitch?.channel ? `${SITES.twitch}/${chat.twitch.channel}` : '',
    chat?.kick?.channel ? `${SITES.kick}/${chat.kick.channel}` : '',
  ].filter(Boolean);
  if (found.length === 0) {
    return null;
  }
  return found.length === 1 ? `Reads ${found[0]}.` : `Reads ${found[0]} and ${found[1]}.`;
}

/** The off line while the card is not ready, or null when it is. */
export function chatOffLine(server: ServerState | null | undefined): string | null {
  if (!server?.connected) {
    return 'Connect the server first: the chat overlay is one of its pages.';
  }
  if (overlayIndex(server.overlays, 'Chat') < 0) {
    return 'This server gave no overlay link. Connect again to get one.';
  }
  if (server.feed?.chatOverlay) {
    return null;
  }
  if (server.feed?.known) {
    return 'This server does not know the chat overlay yet. Update the server.';
  }
  return 'Asking the server...';
}

export interface OverlayCard {
  renderChatOverlay(next: ServerState | null | undefined): void;
  chatFormRead(): ChatOverlayOptions | null;
  chatPreviewFit(): void;
}

export function createOverlayCard(o: ModuleCardOptions): OverlayCard {
  const doc = o.document;
  const win = doc.defaultView!;
  const { el, badge } = o.elements;
  const kit = createCardKit(o);
  const body = doc.getElementById('body-overlay')!;
  const card = doc.getElementById('card-overlay') as HTMLDetailsElement;
  const error = doc.getElementById('error-overlay');
  const mod = (): ChatModule | null => (o.module(CHAT_MODULE) as ChatModule | undefined) ?? null;

  // The emote picture is loaded once and kept, so it is at hand for every preview.
  const emote = new win.Image();
  emote.src = CHAT_EMOTE;

  let shown: ChatOverlayOptions | null = null;
  let formSignature: string | null = null;
  let view: ChatViewHandle | null = null;
  let server: ServerState | null | undefined = null;

  // --- the card's parts -------------------------------------------------------------------
  const offLine = el('p', { id: 'overlay-off', class: 'muted small', text: 'Connect the server first: the chat overlay is one of its pages.' });
  const channels = el('p', { id: 'overlay-channels', class: 'small' });
  const previewView = el('div', { class: 'chat-preview-view' });
  const previewInner = el('div', { class: 'chat-preview-inner' }, [previewView]);
  const preview = el('div', { id: 'overlay-preview', class: 'chat-preview', role: 'img', 'aria-label': 'Preview of the chat overlay with sample lines' }, [previewInner]);

  const inputs = {} as Record<Field, HTMLInputElement | HTMLSelectElement>;
  const rows: HTMLElement[] = [];
  for (const f of CHATOV_FIELDS) {
    const made = f.list ? selectField(el, `overlay-${f.key}`, f.label, f.list) : numberField(el, `overlay-${f.key}`, f.label, ...f.range!);
    inputs[f.key] = made.input;
    rows.push(made.row);
  }
  const flags = {} as Record<Flag, HTMLInputElement>;
  const flagRows = {} as Record<Flag, HTMLElement>;
  for (const f of CHATOV_FLAGS) {
    const made = kit.switchRow(`overlay-${f.key}`, f.label, () => {});
    flags[f.key] = made.input;
    flagRows[f.key] = made.row;
  }
  const lists = {} as Record<List, HTMLInputElement>;
  const listRows = {} as Record<List, HTMLElement>;
  for (const f of CHATOV_LISTS) {
    const made = kit.field(`overlay-${f.key}`, f.label, { maxlength: f.max, ...(f.placeholder ? { placeholder: f.placeholder } : {}) });
    lists[f.key] = made.input;
    listRows[f.key] = made.row;
  }
  const pairs: HTMLElement[] = [];
  for (let i = 0; i < rows.length; i += 2) {
    pairs.push(el('div', { class: 'pair' }, rows.slice(i, i + 2)));
  }
  const form = el('form', { id: 'overlay-form', class: 'card-form', novalidate: true }, [
    ...pairs,
    el('p', { class: 'muted small', text: 'Stays 0: a line stays until newer lines push it out. While a line waits, a moderator can remove it before it is ever on stream.' }),
    flagRows.hideCommands,
    flagRows.hideLinks,
    flagRows.hideBots,
    listRows.bots,
    listRows.words,
    flagRows.platformMark,
    flagRows.badges,
    flagRows.emotes,
  ]);
  const note = el('span', { id: 'overlay-saved', class: 'muted small', 'aria-live': 'polite' });
  let copyIndex = -1;
  let copyUrl = '';
  const copy = kit.copyButton('Copies the link of the chat overlay', async () => copyIndex >= 0 && (await o.request('copyOverlay', copyIndex))?.ok === true, () => copyUrl);
  const onPart = el('div', { id: 'overlay-on', class: 'status-part', hidden: true }, [
    el('p', { class: 'muted small', text: 'Your Twitch and Kick chat as one list in OBS. Reading only, nothing is stored. What a moderator removes disappears at once.' }),
    channels,
    preview,
    el('p', { class: 'muted small', text: 'Preview with sample lines, scaled to fit. OBS follows a change within a few seconds.' }),
    form,
    el('div', { class: 'actions' }, [copy, note]),
    el('p', { class: 'muted small', text: 'In OBS: add a browser source with this link, 420 x 640. Or tick the chat overlay at "Set up in OBS".' }),
  ]);
  body.prepend(offLine, onPart);

  const saver = createSaver<ChatOverlayOptions>({
    window: win,
    current: () => shown,
    send: (options) => o.request('serverRequest', 'chatOverlaySet', options),
    saved(result) {
      const m = mod();
      if (!m) {
        return;
      }
      shown = m.cleanChatOptions(result, shown ?? m.CHAT_DEFAULTS);
      formSignature = signature(shown);
      if (!hasFocus(doc, form)) {
        chatFormFill(shown);
      }
      chatPreviewDraw();
    },
    error: (text) => setLine(error, text),
    note: (text) => {
      note.textContent = text;
    },
    fallback: 'Could not save the options.',
  });

  // --- the form ----------------------------------------------------------------------------
  function chatFormFill(options: ChatOverlayOptions): void {
    for (const f of CHATOV_FIELDS) {
      inputs[f.key].value = String(options[f.key]);
    }
    for (const f of CHATOV_FLAGS) {
      flags[f.key].checked = options[f.key] === true;
    }
    for (const f of CHATOV_LISTS) {
      lists[f.key].value = options[f.key].join(', ');
    }
  }

  function chatFormRead(): ChatOverlayOptions | null {
    const m = mod();
    if (!m) {
      return null;
    }
    const raw: Record<string, unknown> = {};
    for (const f of CHATOV_FIELDS) {
      raw[f.key] = f.list ? inputs[f.key].value : numberOf(inputs[f.key] as HTMLInputElement);
    }
    for (const f of CHATOV_FLAGS) {
      raw[f.key] = flags[f.key].checked;
    }
    for (const f of CHATOV_LISTS) {
      raw[f.key] = lists[f.key].value;
    }
    return m.cleanChatOptions(raw, shown ?? m.CHAT_DEFAULTS);
  }

  function chatFormChanged(now: boolean): void {
    if (!mod() || !shown) {
      return;
    }
    shown = chatFormRead();
    chatPreviewDraw();
    saver.schedule(now);
  }

  watchOptionsForm({
    form,
    card,
    saver,
    changed: chatFormChanged,
    refill: () => {
      if (shown) {
        chatFormFill(shown);
      }
    },
    draw: chatPreviewDraw,
  });

  // --- the preview -------------------------------------------------------------------------
  function chatPreviewDraw(): void {
    const m = mod();
    if (!m || !shown) {
      return;
    }
    if (!view) {
      view = m.chatView(previewView, shown, { document: doc, emotes: () => CHAT_EMOTE });
    }
    view.clear();
    view.setOptions({ ...shown, delaySec: 0, staySec: 0 });
    const ts = Date.now();
    for (const line of m.CHAT_SAMPLES) {
      view.add({ ...line, ts });
    }
    chatPreviewFit();
  }

  function chatPreviewFit(): void {
    if (!shown || preview.clientWidth === 0) {
      return;
    }
    const inner = shown.width + 16;
    const k = Math.min(1, preview.clientWidth / inner);
    previewInner.style.width = `${inner}px`;
    previewInner.style.transform = `scale(${k})`;
    preview.style.height = `${Math.max(96, Math.ceil(previewInner.offsetHeight * k))}px`;
  }

  // --- the render pass ---------------------------------------------------------------------
  function renderChatOverlay(next: ServerState | null | undefined): void {
    server = next;
    const off = chatOffLine(server);
    setLine(offLine, off);
    onPart.hidden = off !== null;
    if (off !== null) {
      badge('badge-overlay', '');
      formSignature = null;
      return;
    }
    const line = channelsLine(server!.feed?.chat);
    channels.textContent = line ?? 'No chat channel set yet, so the overlay stays empty. Set your Twitch or Kick name in the dashboard under Overlays & settings.';
    channels.classList.toggle('warn-text', line === null);
    badge('badge-overlay', line === null ? 'No channel' : '', line === null ? 'warn dot' : '');
    copyIndex = overlayIndex(server!.overlays, 'Chat');
    copyUrl = server!.overlays[copyIndex]?.url ?? '';
    const m = mod();
    const busy = saver.busy() || hasFocus(doc, form);
    const theirs = server!.feed!.chatOverlay;
    if (m && signature(theirs) !== formSignature && !busy) {
      formSignature = signature(theirs);
      shown = m.cleanChatOptions(theirs, m.CHAT_DEFAULTS);
      chatFormFill(shown);
      chatPreviewDraw();
    } else if (m && shown && !view) {
      chatPreviewDraw();
    } else {
      chatPreviewFit();
    }
  }

  return { renderChatOverlay, chatFormRead, chatPreviewFit };
}
