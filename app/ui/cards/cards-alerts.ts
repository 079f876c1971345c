// The Alerts card: which moments of the stream become alerts in the companion server's alert
// overlay, their texts, look and place, with two previews drawn by the overlay's own view, a
// test alert, the alert's sound played here and the last alerts the server made. The card holds
// its own copy of the options and saves itself, like the Chat overlay card.

import { createCardKit, setLine } from './card-kit.ts';
import {
  createSaver, hasFocus, numberField, replyError, numberOf, overlayIndex, selectField, signature, watchOptionsForm,
  type AlertModule, type ModuleCardOptions,
} from './card-save.ts';
import { time } from '../pure/formats.ts';
import type { AlertKind, AlertOptions } from '../../../packages/alerts/view/options.ts';
import type { RecentAlert } from '../../common/server-status.ts';
import type { ServerState } from '../../common/ui-state.ts';

export const ALERT_MODULE = 'alerts/view';

type Field = 'theme' | 'size' | 'position' | 'staySec';
type Flag = 'paused' | 'showAmounts' | 'sound';

export const ALERT_FIELDS_UI: ReadonlyArray<{ key: Field; label: string; list?: ReadonlyArray<readonly [string, string]> }> = [
  { key: 'theme', label: 'Look', list: [['clear', 'Clear'], ['panel', 'Panel'], ['bold', 'Bold']] },
  { key: 'size', label: 'Text size', list: [['s', 'Small'], ['m', 'Medium'], ['l', 'Large']] },
  {
    key: 'position',
    label: 'Place',
    list: [['top-left', 'Top left'], ['top', 'Top'], ['top-right', 'Top right'], ['center', 'Middle'], ['bottom-left', 'Bottom left'], ['bottom', 'Bottom'], ['bottom-right', 'Bottom right']],
  },
  { key: 'staySec', label: 'An alert stays (seconds)' },
];
export const ALERT_FLAGS_UI: ReadonlyArray<{ key: Flag; label: string }> = [
  { key: 'paused', label: 'Pause alerts (a test alert still shows)' },
  { key: 'showAmounts', label: 'Show amounts of money' },
  { key: 'sound', label: 'Sound' },
];

/** The canvas preview's inner box: the stream picture. */
export const STREAM = { width: 1920, height: 1080 } as const;
/** The look preview's inner box. */
export const LOOK = { width: 560, height: 180 } as const;

/** The off line while the card is not ready, or null when it is. */
export function alertOffLine(server: ServerState | null | undefined, loaded: boolean, failed: boolean): string | null {
  if (!server?.connected) {
    return 'Connect the server first: the alerts are one of its pages.';
  }
  if (overlayIndex(server.overlays, 'Alerts') < 0) {
    return 'This server gave no overlay link. Connect again to get one.';
  }
  if (server.feed?.known && !server.feed.alerts) {
    return 'This server does not know the alerts yet. Update the server.';
  }
  if (server.feed?.alerts && loaded) {
    return null;
  }
  if (failed) {
    return 'The alerts could not be loaded. Restart Vantor.';
  }
  return 'Asking the server...';
}

export interface AlertsCard {
  renderAlerts(server: ServerState | null | undefined): void;
  alertFormRead(): AlertOptions | null;
  alertPreviewFit(): void;
}

export function createAlertsCard(o: ModuleCardOptions): AlertsCard {
  const doc = o.document;
  const win = doc.defaultView!;
  const { el, badge } = o.elements;
  const kit = createCardKit(o);
  const body = doc.getElementById('body-alerts')!;
  const card = doc.getElementById('card-alerts') as HTMLDetailsElement;
  const error = doc.getElementById('error-alerts');
  const mod = (): AlertModule | null => (o.module(ALERT_MODULE) as AlertModule | undefined) ?? null;

  let shown: AlertOptions | null = null;
  let formSignature: string | null = null;
  let recentSignature: string | null = null;
  let audio: AudioContext | null | undefined;

  // --- the card's parts -------------------------------------------------------------------
  const offLine = el('p', { id: 'alerts-off', class: 'muted small', text: 'Connect the server first: the alerts are one of its pages.' });
  const stageInner = el('div', { class: 'alert-stage-inner' });
  const stage = el('div', { id: 'alerts-stage', class: 'alert-stage', role: 'img', 'aria-label': 'Where the alert shows on the stream' }, [stageInner]);
  const lookInner = el('div', { class: 'alert-look-inner' });
  const look = el('div', { id: 'alerts-look', class: 'alert-look', role: 'img', 'aria-label': 'Preview of the alert' }, [lookInner]);
  const tryList = el('select', { id: 'alerts-try', 'aria-label': 'Alert to try' });
  const tryNote = el('span', { id: 'alerts-try-note', class: 'muted small', 'aria-live': 'polite' });
  const sendTest = el('button', { type: 'button', class: 'btn small', 'data-tip': 'Shows the sample in OBS within two seconds', text: 'Send test alert' });
  const playSound = el('button', { type: 'button', class: 'btn small', 'data-tip': 'Plays the sound of this alert here, at the set volume', text: 'Play sound' });

  const inputs = {} as Record<Field, HTMLInputElement | HTMLSelectElement>;
  const fieldRows = {} as Record<Field, HTMLElement>;
  for (const f of ALERT_FIELDS_UI) {
    const made = f.list ? selectField(el, `alerts-${f.key}`, f.label, f.list) : numberField(el, `alerts-${f.key}`, f.label, 2, 30, 1);
    inputs[f.key] = made.input;
    fieldRows[f.key] = made.row;
  }
  const flags = {} as Record<Flag, HTMLInputElement>;
  const flagRows = {} as Record<Flag, HTMLElement>;
  for (const f of ALERT_FLAGS_UI) {
    const made = kit.switchRow(`alerts-${f.key}`, f.label, () => {});
    flags[f.key] = made.input;
    flagRows[f.key] = made.row;
  }
  const volume = el('input', { id: 'alerts-volume', type: 'range', min: 0, max: 100, step: 5, class: 'volume', 'aria-label': 'Volume of the sound' });
  const kindRows = el('div', { id: 'alerts-kinds', class: 'kind-rows' });
  const kinds = new Map<AlertKind, { row: HTMLElement; on: HTMLInputElement; text: HTMLInputElement; minX: HTMLInputElement | null }>();
  const form = el('form', { id: 'alerts-form', class: 'card-form', novalidate: true }, [
    flagRows.paused,
    el('div', { class: 'pair' }, [fieldRows.theme, fieldRows.size]),
    el('div', { class: 'pair' }, [fieldRows.position, fieldRows.staySec]),
    flagRows.showAmounts,
    el('div', { class: 'sound-row' }, [flagRows.sound, volume]),
    el('p', { class: 'label', text: 'Moments' }),
    kindRows,
    el('p', { class: 'muted small', text: 'Fill-ins: {game} {x} {win} {bet} {cost} {count} {title}. With amounts hidden, {win}, {bet} and {cost} stay empty.' }),
  ]);
  const recent = el('ul', { id: 'alerts-recent', class: 'rows alert-list' });
  const note = el('span', { id: 'alerts-saved', class: 'muted small', 'aria-live': 'polite' });
  let copyIndex = -1;
  let copyUrl = '';
  const copy = kit.copyButton('Copies the link of the alert overlay', async () => copyIndex >= 0 && (await o.request('copyOverlay', copyIndex))?.ok === true, () => copyUrl);
  const onPart = el('div', { id: 'alerts-on', class: 'status-part', hidden: true }, [
    el('p', { class: 'muted small', text: 'Big wins, bonuses, session records and the bonus hunt as alerts in OBS, one at a time. An alert shows only after the reels stopped.' }),
    stage,
    look,
    el('p', { class: 'muted small', text: 'Preview with a sample: where it shows (above) and how it looks (below).' }),
    el('div', { class: 'actions' }, [tryList, sendTest, playSound, tryNote]),
    form,
    el('p', { class: 'label', text: 'Last alerts' }),
    recent,
    el('p', { class: 'muted small', text: 'Follows, subs, raids, bits and KICKs need the Twitch or Kick sign-in; tips come later.' }),
    el('div', { class: 'actions' }, [copy, note]),
    el('p', { class: 'muted small', text: 'In OBS: add a browser source with this link, 1920 x 1080 over the whole picture. Or tick the alerts at "Set up in OBS".' }),
  ]);
  body.prepend(offLine, onPart);

  const saver = createSaver<AlertOptions>({
    window: win,
    current: () => shown,
    send: (options) => o.request('serverRequest', 'alertsSet', options),
    saved(result) {
      const m = mod();
      if (!m) {
        return;
      }
      shown = m.cleanAlertOptions(result, shown);
      formSignature = signature(shown);
      if (!hasFocus(doc, form)) {
        alertFormFill(shown);
      }
      alertPreviewDraw();
    },
    error: (text) => setLine(error, text),
    note: (text) => {
      note.textContent = text;
    },
    fallback: 'Could not save the options.',
  });

  // --- the form ----------------------------------------------------------------------------
  function alertFormBuild(m: AlertModule): void {
    if (kindRows.childElementCount > 0) {
      return;
    }
    for (const kind of m.ALERT_KINDS) {
      const label = m.ALERT_LABELS[kind];
      const on = kit.switchRow(`alerts-kind-${kind}`, ` ${label}`, () => {});
      const hasMinX = m.ALERT_DEFAULTS.events[kind].minX !== undefined;
      const minX = hasMinX ? el('input', { id: `alerts-minx-${kind}`, type: 'number', min: 0, max: 100000, step: 1, inputmode: 'numeric', class: 'num', 'aria-label': `${label}: smallest multiplier` }) : null;
      const text = el('input', { id: `alerts-text-${kind}`, type: 'text', maxlength: 120, autocomplete: 'off', spellcheck: 'false', 'aria-label': `${label}: text` });
      const row = el('div', { class: 'kind-row', 'data-kind': kind }, [
        el('div', { class: 'kind-line' }, [on.row, ...(minX ? [el('span', { class: 'kind-min' }, ['from', minX, 'x'])] : [])]),
        text,
      ]);
      kinds.set(kind, { row, on: on.input, text, minX });
      kindRows.append(row);
    }
    kit.fillSelect(tryList, m.ALERT_KINDS.map((kind) => ({ value: kind, text: m.ALERT_LABELS[kind] })));
  }

  function alertFormFill(options: AlertOptions): void {
    for (const f of ALERT_FIELDS_UI) {
      inputs[f.key].value = String(options[f.key]);
    }
    for (const f of ALERT_FLAGS_UI) {
      flags[f.key].checked = options[f.key] === true;
    }
    volume.value = String(options.volume);
    volume.disabled = !options.sound;
    for (const [kind, row] of kinds) {
      const entry = options.events[kind];
      row.on.checked = entry.on;
      row.text.value = entry.text;
      if (row.minX) {
        row.minX.value = entry.minX === undefined ? '' : String(entry.minX);
      }
      row.row.classList.toggle('off', !entry.on);
    }
  }

  function alertFormRead(): AlertOptions | null {
    const m = mod();
    if (!m) {
      return null;
    }
    const events: Record<string, unknown> = {};
    for (const [kind, row] of kinds) {
      events[kind] = { on: row.on.checked, text: row.text.value, ...(row.minX ? { minX: numberOf(row.minX) } : {}) };
    }
    const raw: Record<string, unknown> = {
      theme: inputs.theme.value,
      size: inputs.size.value,
      position: inputs.position.value,
      staySec: numberOf(inputs.staySec as HTMLInputElement),
      volume: numberOf(volume),
      paused: flags.paused.checked,
      showAmounts: flags.showAmounts.checked,
      sound: flags.sound.checked,
      events,
    };
    return m.cleanAlertOptions(raw, shown ?? m.ALERT_DEFAULTS);
  }

  function alertFormChanged(now: boolean): void {
    if (!mod() || !shown) {
      return;
    }
    shown = alertFormRead();
    volume.disabled = !shown!.sound;
    for (const [kind, row] of kinds) {
      row.row.classList.toggle('off', !shown!.events[kind].on);
    }
    alertPreviewDraw();
    saver.schedule(now);
  }

  watchOptionsForm({
    form,
    card,
    saver,
    changed: alertFormChanged,
    refill: () => {
      if (shown) {
        alertFormFill(shown);
      }
    },
    draw: alertPreviewDraw,
  });
  tryList.addEventListener('change', () => alertPreviewDraw());

  sendTest.addEventListener('click', () => void sendTestAlert());
  async function sendTestAlert() {
    tryNote.textContent = '';
    setLine(error, '');
    const reply = await o.request('serverRequest', 'alertTest', tryList.value);
    const failed = replyError(reply, 'Could not send the test alert.');
    if (failed) {
      setLine(error, failed);
    } else {
      tryNote.textContent = 'Sent. It shows in OBS within two seconds.';
    }
  }

  playSound.addEventListener('click', () => {
    const m = mod();
    if (!m || !shown) {
      return;
    }
    if (audio === undefined) {
      try {
        audio = new win.AudioContext();
      } catch {
        audio = null;
      }
    }
    if (audio && audio.state === 'suspended') {
      void audio.resume().catch(() => {});
    }
    const played = m.alertSound(audio, tryList.value, Number(volume.value));
    tryNote.textContent = played > 0 ? '' : 'The volume is at 0.';
  });

  // --- the previews ------------------------------------------------------------------------
  function alertPreviewDraw(): void {
    const m = mod();
    if (!m || !shown) {
      return;
    }
    const kind = tryList.value as AlertKind;
    const sample = Object.hasOwn(m.ALERT_SAMPLES, kind) ? m.ALERT_SAMPLES[kind] : m.ALERT_SAMPLES.bigWin;
    for (const [box, at] of [[stageInner, shown.position], [lookInner, 'center']] as const) {
      box.className = `${box === stageInner ? 'alert-stage-inner' : 'alert-look-inner'} vt-alerts theme-${shown.theme} size-${shown.size} at-${at}`;
      const alert = m.alertBox(doc, sample, shown);
      alert.classList.add('vt-in');
      box.replaceChildren(alert);
    }
    alertPreviewFit();
  }

  function alertPreviewFit(): void {
    const width = stage.clientWidth;
    if (width === 0) {
      return;
    }
    stageInner.style.transform = `scale(${width / STREAM.width})`;
    const k = Math.min(1, look.clientWidth / LOOK.width, look.clientHeight / LOOK.height);
    lookInner.style.transform = `translate(-50%, -50%) scale(${k})`;
  }

  // --- the last alerts ---------------------------------------------------------------------
  function renderRecent(list: readonly RecentAlert[], m: AlertModule): void {
    const next = signature([list, shown?.showAmounts]);
    if (next === recentSignature) {
      return;
    }
    recentSignature = next;
    if (list.length === 0) {
      recent.replaceChildren(el('li', { class: 'muted small empty', text: 'No alert yet.' }));
      return;
    }
    recent.replaceChildren(
      ...list.map((alert) => {
        const parts = m.alertParts({ kind: alert.kind, data: alert.data, test: alert.test, ts: alert.ts }, shown);
        const when = typeof alert.ts === 'number' ? time(alert.ts) : '';
        return el('li', { class: 'alert-row' }, [
          el('span', { class: 'muted small alert-when', text: `${when} · ${parts.label}` }),
          el('span', { class: 'alert-line', text: parts.line + (alert.test ? ' (test)' : '') }),
        ]);
      }),
    );
  }

  // --- the render pass ---------------------------------------------------------------------
  function renderAlerts(server: ServerState | null | undefined): void {
    const m = mod();
    if (m) {
      alertFormBuild(m);
    }
    const off = alertOffLine(server, m !== null, o.moduleFailed(ALERT_MODULE));
    setLine(offLine, off);
    onPart.hidden = off !== null;
    if (off !== null) {
      badge('badge-alerts', '');
      formSignature = null;
      return;
    }
    copyIndex = overlayIndex(server!.overlays, 'Alerts');
    copyUrl = server!.overlays[copyIndex]?.url ?? '';
    const theirs = server!.feed!.alerts;
    if (signature(theirs) !== formSignature && !saver.busy() && !hasFocus(doc, form)) {
      formSignature = signature(theirs);
      shown = m!.cleanAlertOptions(theirs, m!.ALERT_DEFAULTS);
      alertFormFill(shown);
      alertPreviewDraw();
    } else {
      alertPreviewFit();
    }
    badge('badge-alerts', shown?.paused ? 'Paused' : '', 'warn dot');
    renderRecent(Array.isArray(server!.feed!.alertsRecent) ? server!.feed!.alertsRecent.slice(0, 5) : [], m!);
  }

  return { renderAlerts, alertFormRead, alertPreviewFit };
}
