// The Chat tab: the streamer's Twitch and Kick chat as one list, reading only, with what the
// chat bot would do (dry run) or did under a line. The lines are only drawn, never kept.

import { TIP_ATTRIBUTE } from '../elements.ts';
import { linkParts, serverEmpty, viewHead, type BotMark, type ChannelState, type FeedChatLine, type TabOptions } from './tab-kit.ts';

/** The reader's state as its channel pill shows it; any other state reads as off. */
export const READER: Readonly<Record<string, { kinds: string[]; text: string }>> = {
  on: { kinds: ['ok', 'dot'], text: '' },
  connecting: { kinds: ['info', 'dot'], text: ' · connecting' },
  err: { kinds: ['warn', 'dot'], text: ' · reconnecting' },
};
const OFF = { kinds: [] as string[], text: ' · off' };

/** Less than this many pixels of the list below its visible part counts as at its end. */
const AT_END = 48;

/** The bot's note under a line, one sentence. */
export function botNote(mark: BotMark): string {
  const dry = mark.dry === true;
  const who = dry ? 'Bot (dry run)' : 'Bot';
  const why = mark.rule && !mark.rule.startsWith('!') ? ` (${mark.rule})` : '';
  const what =
    mark.a === 'say'
      ? `${dry ? 'would answer' : 'answered'}: ${mark.x ?? ''}`
      : mark.a === 'delete'
        ? `${dry ? 'would delete this message' : 'deleted this message'}${why}`
        : `${dry ? 'would time out this viewer' : 'timed out this viewer'}${why}`;
  const failed = !dry && (mark.r ?? '').startsWith('not done') ? `. ${mark.r}` : '';
  return `${who} ${what}${failed}`;
}

export interface ChatTab {
  view: HTMLDivElement;
  render: () => void;
  scrollToEnd(): void;
}

export function createChatTab(o: TabOptions): ChatTab {
  const { el, emptyView, dashboardButton } = o.elements;
  const view = el('div', { id: 'chat-view', class: 'tab-view' });
  let drawn: string | null = null;
  let list: HTMLElement | null = null;

  function pill(platform: string, reader: ChannelState & { error?: string | null }): HTMLElement {
    const look = READER[reader.state ?? ''] ?? OFF;
    return el('span', { class: ['badge', 'pill', ...look.kinds], [TIP_ATTRIBUTE]: reader.error || null, text: `${platform} · ${reader.channel}${look.text}` });
  }

  function line(l: FeedChatLine): HTMLElement {
    const kick = l.p === 'kick';
    return el('li', { class: ['chat-line', l.cmd ? 'cmd' : ''], 'data-n': l.n }, [
      el('span', { class: ['chat-mark', kick ? 'kick' : 'twitch'], text: kick ? 'K' : 'T', [TIP_ATTRIBUTE]: kick ? 'Kick' : 'Twitch' }),
      el('b', { text: `${l.u ?? ''}:` }),
      ' ',
      el('span', { class: 'chat-text', text: l.t ?? '' }),
      l.b ? el('div', { class: 'bot-note small muted', text: botNote(l.b) }) : null,
    ]);
  }

  function render(): void {
    const s = o.state();
    const feed = s.server?.feed ?? null;
    const chat = feed?.chat ?? null;
    const lines = Array.isArray(chat?.lines) ? chat.lines : [];
    // Every line's number and mark: a line a moderator removed changes it even when as many lines show.
    const sig = JSON.stringify([...linkParts(s), chat?.twitch ?? null, chat?.kick ?? null, lines.map((l) => [l.n, l.b ? [l.b.a, l.b.r] : 0])]);
    if (sig === drawn) {
      return;
    }
    drawn = sig;
    const head = viewHead(o.elements, 'chat', 'Chat');
    const empty = serverEmpty(
      o.elements,
      s,
      'The chat channels are set in the dashboard of the server. Connect the server in the card Server (tab Live, under Setup).',
      'The chat shows as soon as the server answers.',
    );
    const twitch = chat?.twitch?.channel ? chat.twitch : null;
    const kick = chat?.kick?.channel ? chat.kick : null;
    const old = list;
    const wasAtEnd = !old || !old.isConnected || old.scrollHeight - old.scrollTop - old.clientHeight < AT_END;
    const offset = old?.scrollTop ?? 0;
    list = null;
    if (empty) {
      return view.replaceChildren(head, empty);
    }
    if (!twitch && !kick) {
      return view.replaceChildren(
        head,
        emptyView('chat', 'No chat channel set', 'Enter your Twitch or Kick channel in the dashboard under Overlays & settings. Vantor then reads the chat here, without a login.', dashboardButton()),
      );
    }
    head.appendChild(el('span', { class: 'view-head-end pills' }, [twitch ? pill('Twitch', twitch) : null, kick ? pill('Kick', kick) : null]));
    const foot = el('p', { class: 'muted small view-foot', text: 'Reading only. Messages are shown here and not stored.' });
    if (!lines.length) {
      return view.replaceChildren(head, emptyView('chat', 'No messages yet', 'New messages of the chat show here.'), foot);
    }
    list = el('ol', { class: 'chat-list', role: 'log', 'aria-label': 'Chat messages' }, lines.map(line));
    view.replaceChildren(head, list, foot);
    if (wasAtEnd) {
      scrollToEnd();
    } else {
      list.scrollTop = offset;
    }
  }

  function scrollToEnd(): void {
    if (list) {
      list.scrollTop = list.scrollHeight;
    }
  }

  return { view, render, scrollToEnd };
}
