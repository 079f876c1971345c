// The page's own confirmation dialog. It lies over the panel, never over the game views,
// which are drawn above the page and would hide it. The answer comes straight from the
// buttons and from Escape: the dialog's own close notice waits for a drawn frame, and no
// frame is drawn while the window is hidden or minimised.

export interface Question {
  title: string;
  text: string;
  ok: string;
  danger: boolean;
}

/** The questions the panel asks before something is given up. */
export const QUESTIONS = {
  newSession: {
    title: 'Start a new session?',
    text: 'The counters start from zero. The numbers so far stay saved on this PC.',
    ok: 'Start new session',
    danger: false,
  },
  serverDisconnect: {
    title: 'Disconnect from the server?',
    text: 'Dashboard, bonus hunt and overlays stop getting new spins. Your spins keep being saved on this PC.',
    ok: 'Disconnect',
    danger: true,
  },
  phonesSignOut: {
    title: 'Sign out all phones?',
    text: 'Every phone and tablet has to scan a new QR code to open the cockpit again.',
    ok: 'Sign out phones',
    danger: true,
  },
  hotkeysReset: {
    title: 'Reset all keys?',
    text: 'Every hotkey goes back to its first setting.',
    ok: 'Reset all',
    danger: false,
  },
  obsDisconnect: {
    title: 'Disconnect OBS?',
    text: 'Vantor saves no more clips until you connect OBS again.',
    ok: 'Disconnect',
    danger: true,
  },
  privateWordsRemoveAll: {
    title: 'Remove all private words?',
    text: 'Pages that show one of these words are no longer covered because of it. This cannot be undone.',
    ok: 'Remove all',
    danger: true,
  },
  twitchSignOut: {
    title: 'Sign out of Twitch?',
    text: 'Vantor stops getting follows, subs and raids and cannot write in your chat until you sign in again.',
    ok: 'Sign out',
    danger: true,
  },
  kickSignOut: {
    title: 'Sign out of Kick?',
    text: 'Vantor stops getting follows, subs and KICKs and cannot write in your Kick chat until you sign in again.',
    ok: 'Sign out',
    danger: true,
  },
  giveawayClear: {
    title: 'Clear the giveaway?',
    text: 'Every name and count of this giveaway is removed. The overlay hides.',
    ok: 'Clear',
    danger: true,
  },
  requestsClear: {
    title: 'Clear the game requests?',
    text: 'Every request is removed, with the names and the waiting times.',
    ok: 'Clear',
    danger: true,
  },
} as const satisfies Record<string, Question>;

/** Turning on the home network; `chosen` is the network in use when it is one of the choices. */
export function homeNetworkQuestion(chosen?: { address: string; name: string } | null): Question {
  const where = chosen ? `Phones reach this PC at ${chosen.address} (${chosen.name}). ` : '';
  return {
    title: 'Allow phones in your home network?',
    text:
      where +
      'Every device in that network can then open the sign-in page of the phone cockpit. ' +
      'A phone gets in only with a fresh QR code from Vantor and your Allow here. ' +
      'Do this only in a network you trust, never in a public WLAN. ' +
      "If the Windows firewall asks about the local server's program, allow private networks only.",
    ok: 'Allow',
    danger: true,
  };
}

/** Removing one OBS action; the text is the action's own label. */
export function removeActionQuestion(label: string): Question {
  return { title: 'Remove this action?', text: label, ok: 'Remove', danger: true };
}

export interface AskOptions {
  document?: Document;
}

export interface Ask {
  ask(title: string, text: string, ok: string, danger?: boolean): Promise<boolean>;
  confirm: (question: Question) => Promise<boolean>;
  element: HTMLDialogElement;
}

export function createAsk(options: AskOptions = {}): Ask {
  const doc = options.document ?? globalThis.document;
  let dialog = doc.getElementById('ask') as HTMLDialogElement | null;
  if (!dialog) {
    dialog = doc.createElement('dialog');
    dialog.id = 'ask';
    dialog.className = 'ask';
    const title = doc.createElement('h2');
    title.id = 'ask-title';
    const text = doc.createElement('p');
    text.id = 'ask-text';
    const actions = doc.createElement('div');
    actions.className = 'ask-actions';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.id = 'ask-cancel';
    cancel.className = 'btn';
    cancel.textContent = 'Cancel';
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.id = 'ask-ok';
    actions.append(cancel, ok);
    dialog.append(title, text, actions);
    dialog.setAttribute('aria-labelledby', 'ask-title');
    dialog.setAttribute('aria-describedby', 'ask-text');
    doc.body.appendChild(dialog);
  }
  const box = dialog;
  const part = <T extends HTMLElement>(id: string): T => box.querySelector<T>(`#${id}`)!;
  const titleNode = part('ask-title');
  const textNode = part('ask-text');
  const cancelButton = part<HTMLButtonElement>('ask-cancel');
  const okButton = part<HTMLButtonElement>('ask-ok');
  let asking = false;

  /** Shows the question; true only when the OK button was pressed. A question while one is open gets false at once. */
  function ask(title: string, text: string, ok: string, danger = false): Promise<boolean> {
    if (asking || box.open) {
      return Promise.resolve(false);
    }
    asking = true;
    titleNode.textContent = title;
    textNode.textContent = text;
    okButton.textContent = ok;
    okButton.className = danger ? 'btn danger' : 'btn primary';
    return new Promise<boolean>((resolve) => {
      const onOk = (): void => finish(true);
      const onCancel = (): void => finish(false);
      const onKey = (event: KeyboardEvent): void => {
        if (event.key !== 'Escape') {
          return;
        }
        event.preventDefault();
        finish(false);
      };
      const onCancelEvent = (event: Event): void => {
        event.preventDefault();
        finish(false);
      };
      // Should the engine close the dialog by itself, the question still gets its no. A late close
      // notice of the question before finds the dialog open again and is passed over.
      const onClose = (): void => {
        if (!box.open) {
          finish(false);
        }
      };
      function finish(answer: boolean): void {
        okButton.removeEventListener('click', onOk);
        cancelButton.removeEventListener('click', onCancel);
        box.removeEventListener('keydown', onKey);
        box.removeEventListener('cancel', onCancelEvent);
        box.removeEventListener('close', onClose);
        asking = false;
        if (box.open) {
          box.close();
        }
        resolve(answer);
      }
      okButton.addEventListener('click', onOk);
      cancelButton.addEventListener('click', onCancel);
      box.addEventListener('keydown', onKey);
      box.addEventListener('cancel', onCancelEvent);
      box.addEventListener('close', onClose);
      try {
        box.showModal();
      } catch {
        finish(false);
        return;
      }
      (danger ? cancelButton : okButton).focus();
    });
  }

  /** Asks one of the page's questions. */
  const confirm = (question: Question): Promise<boolean> => ask(question.title, question.text, question.ok, question.danger);

  return { ask, confirm, element: box };
}
