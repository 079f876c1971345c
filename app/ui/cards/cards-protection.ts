// The Stream protection and New providers cards. The panel may be on stream: the private words
// never come back to it (only their count), and no path of the PC shows beyond the recordings
// folder named in the last-recording line. Host names from the traffic go in as plain text.

import { QUESTIONS } from '../dialog.ts';
import { createCardKit, failure, isNumber, setLine, type CardOptions } from './card-kit.ts';
import type { PrivacyStatus } from '../../common/cover.ts';
import type { RecorderStatus } from '../../common/session.ts';

/** The recorder's status while it records, and what it kept of the last recording. */
type Recording = Extract<RecorderStatus, { active: true }>;
type LastRecording = NonNullable<Extract<RecorderStatus, { active: false }>['last']>;

/** Where recordings lie, as the last-recording line names it before the file name. */
export const RECORDINGS_FOLDER = '.scratch/recordings/';

/** The count line of the private words. */
export function wordsLine(privacy: Partial<PrivacyStatus> | null | undefined): string {
  const n = isNumber(privacy?.words) ? privacy.words : 0;
  if (n <= 0) {
    return 'No private words yet.';
  }
  const kept = privacy?.wordsSaved === false ? ' (kept until Vantor closes)' : '';
  return `${n} private ${n === 1 ? 'word' : 'words'}${kept}. Never shown, never sent.`;
}

const requests = (n: number): string => `${n} ${n === 1 ? 'request' : 'requests'}`;

/** The running recording's two lines. */
export function recordingLines(record: Partial<Recording>): { count: string; hosts: string } {
  const n = isNumber(record.count) ? record.count : 0;
  const hosts = record.hosts ?? [];
  return {
    count: `Recording · ${requests(n)}`,
    hosts: hosts.length ? hosts.map((h) => `${h.host} ${h.count}`).join(' · ') : 'Waiting for game requests. Open a game from a provider Vantor cannot read yet.',
  };
}

/** The last-recording line of the idle part; empty before the first recording. */
export function lastRecordingLine(last: Partial<LastRecording> | null | undefined): string {
  if (!last) {
    return '';
  }
  const n = isNumber(last.count) ? last.count : 0;
  if (!last.file || n <= 0) {
    return 'Last recording was empty: no game requests from providers Vantor cannot read yet.';
  }
  const hosts = (last.hosts ?? []).map((h) => h.host).join(', ');
  return `Last recording: ${requests(n)} from ${hosts}. Saved as ${RECORDINGS_FOLDER}${last.file}`;
}

export interface ProtectionCards {
  renderProtection(privacy: PrivacyStatus | null | undefined): void;
  renderProviders(record: RecorderStatus | null | undefined): void;
}

export function createProtectionCards(o: CardOptions): ProtectionCards {
  const doc = o.document;
  const { el, badge } = o.elements;
  const kit = createCardKit(o);
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;

  // --- Stream protection ---------------------------------------------------------------------
  const tick = kit.switchRow('protection-on', 'Cover private pages on stream', (on) => void o.request('privacyEnabled', on));
  const word = kit.field('protection-word', 'Private word', { type: 'password', placeholder: 'Private word, e.g. account name', 'aria-label': 'Private word' });
  word.row.querySelector('label')?.classList.add('sr-only');
  const add = el('button', { type: 'submit', class: 'btn', text: 'Add' });
  const form = el('form', { id: 'protection-form', class: 'inline-form' }, [word.row, add]);
  const count = el('span', { id: 'protection-count', class: 'muted small' });
  const removeAll = kit.askButton('Remove all', QUESTIONS.privateWordsRemoveAll, () => void o.request('privacyClearWords'));
  const error = byId('error-protection');
  byId('body-protection').prepend(
    tick.row,
    el('p', { class: 'muted small' }, [
      'Covers cashier, wallet, account and login pages, payment and email sites, and any page with an email address or one of your private words in its address or title. ',
      el('span', { id: 'protection-key', text: 'A key for covering the current tab by hand can be set in the card Hotkeys.' }),
    ]),
    form,
    el('div', { class: 'count-row' }, [count, removeAll]),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void addWord();
  });
  async function addWord() {
    setLine(error, '');
    const failed = failure(await o.request('privacyAddWord', word.input.value), 'Could not add the word.');
    if (failed) {
      setLine(error, failed);
    } else {
      word.input.value = '';
    }
  }

  function renderProtection(privacy: PrivacyStatus | null | undefined): void {
    const on = privacy?.enabled !== false;
    kit.unlessFocused(tick.input, () => {
      tick.input.checked = on;
    });
    badge('badge-protection', on ? 'On' : 'Off', on ? 'ok dot' : 'warn dot');
    count.textContent = wordsLine(privacy);
    removeAll.hidden = !(isNumber(privacy?.words) && privacy.words > 0);
  }

  // --- New providers -------------------------------------------------------------------------
  const running = el('div', { id: 'providers-running', class: 'block' });
  const runCount = el('p', { id: 'providers-count', class: 'rec-line' });
  const runHosts = el('p', { id: 'providers-hosts', class: 'muted small' });
  running.append(
    el('div', { class: 'rec-head' }, [el('span', { class: 'rec-dot', 'aria-hidden': 'true' }), runCount]),
    runHosts,
    el('button', { type: 'button', class: 'btn danger', text: 'Stop recording', onclick: () => void o.request('recordStop') }),
  );
  const lastLine = el('p', { id: 'providers-last', class: 'muted small' });
  const idle = el('div', { id: 'providers-idle', class: 'block' }, [
    el('p', { class: 'muted small', text: 'A game shows no spins? Record what it sends, so the provider can be added. Only the game\'s own requests are saved, without logins, tokens or names. Demo mode is enough: about 15 spins and one bonus buy.' }),
    el('button', { type: 'button', class: 'btn', text: 'Start recording', onclick: () => void o.request('recordStart') }),
    lastLine,
  ]);
  byId('body-providers').prepend(running, idle);

  function renderProviders(record: RecorderStatus | null | undefined): void {
    const active = record?.active === true;
    running.hidden = !active;
    idle.hidden = active;
    badge('badge-providers', active ? 'Recording' : '', active ? 'err dot live' : '');
    if (record?.active) {
      const lines = recordingLines(record);
      runCount.textContent = lines.count;
      runHosts.textContent = lines.hosts;
    } else {
      setLine(lastLine, lastRecordingLine(record?.last));
    }
  }

  return { renderProtection, renderProviders };
}
