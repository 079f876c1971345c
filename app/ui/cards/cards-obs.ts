// The OBS card: the connection form, the connection and replay buffer, clips on demand and by
// themselves, "Set up in OBS" with its report, and the streamer's actions "When ... then ...".
// It never holds a stored password: the password field is only ever emptied by the card.
// Scene, source and game names from OBS and the server go in as plain text.

import type { CommandArgs, CommandName, PanelCommandMap } from '../../common/commands.ts';
import { QUESTIONS, removeActionQuestion } from '../dialog.ts';
import { time } from '../pure/formats.ts';
import { createCardKit, failure, isNumber, joined, secretLost, secretNote, setLine, withoutScheme, type CardOptions } from './card-kit.ts';
import type { ClipOptions, ClipRecord, ExtraReport, ObsLists, ObsStatus, RuleRun } from '../../common/obs-status.ts';
import type { OverlayLink } from '../../common/server-status.ts';

/** A setup report as the card shows it: with the time it ran. */
type SetupReportShown = NonNullable<ObsStatus['setup']['last']>;

/** The OBS setup's core overlays, by lower-cased name; every other overlay gets a tick. */
export const OBS_CORE: ReadonlySet<string> = new Set(['now playing', 'session', 'bonus hunt']);

export const OBS_TEXT: Readonly<Record<string, string>> = { connecting: 'Connecting to OBS...', connected: 'OBS connected', offline: 'OBS not reachable' };

export const SETUP_WORD: Readonly<Record<string, [string, string]>> = {
  created: ['Added', 'ok'],
  added: ['Added', 'ok'],
  exists: ['Already there', ''],
  skipped: ['Skipped', 'warn'],
  failed: ['Failed', 'err'],
  optional: ['Not added', ''],
};

const DEFAULT_MAX = 20;
const TIMED = new Set(['scene', 'show', 'hide']);
const EXTRA_SCENES: ReadonlyArray<{ key: 'pause' | 'start'; label: string }> = [
  { key: 'pause', label: 'Also make a pause scene' },
  { key: 'start', label: 'Also make a start scene' },
];

/** The card's badge, the first that applies; "Password needed" over everything. */
export function obsBadge(obs: Partial<ObsStatus>): [string, string] {
  if (obs.needsPassword === true) {
    return ['Password needed', 'err dot'];
  }
  const connected = obs.state === 'connected';
  if (connected && obs.clips?.[0]?.error) {
    return ['Clip failed', 'err dot'];
  }
  if (connected && obs.replayActive === false) {
    return ['Replay buffer off', 'warn dot'];
  }
  if (connected) {
    return ['Connected', 'ok dot'];
  }
  if (obs.state === 'connecting') {
    return ['Connecting', 'info dot'];
  }
  return ['Not reachable', 'err dot'];
}

/** The status line, its dot and the detail line of a stored connection. */
export function obsView(obs: Partial<ObsStatus>): { line: string; dot: string; detail: string } {
  const state = String(obs.state ?? '');
  const connected = state === 'connected';
  const replay = !connected || obs.replayActive === null || obs.replayActive === undefined ? '' : obs.replayActive ? ' · replay buffer on' : ' · replay buffer off';
  const dot = connected ? (obs.replayActive === false ? 'warn' : 'win') : state === 'connecting' ? 'boost' : 'loss';
  return {
    line: `${Object.hasOwn(OBS_TEXT, state) ? OBS_TEXT[state] : state}${replay}`,
    dot,
    detail: joined([withoutScheme(obs.url), obs.waiting ? 'clip coming in a few seconds' : null, connected ? null : obs.lastError]),
  };
}

/** A clip row's left and right texts. */
export function clipRow(clip: ClipRecord): { text: string; end: string; bad: boolean } {
  const what = clip.reason === 'manual' ? 'Clip' : clip.reason === 'bonus' ? 'Bonus' : clip.reason;
  return {
    text: joined([time(clip.ts), what, clip.game]),
    end: clip.error ? clip.error : clip.file ? 'saved' : 'sent to OBS',
    bad: !!clip.error,
  };
}

/** The overlays that get a tick: optional ones, or any whose name is not a core overlay. */
export function overlayTicks(connected: boolean, overlays: readonly OverlayLink[] | null | undefined): string[] {
  if (!connected) {
    return [];
  }
  return (overlays ?? []).filter((o) => o.optional === true || !OBS_CORE.has(o.name.toLowerCase())).map((o) => o.name);
}

/** The hint under the set-up report. */
export function setupHint(report: SetupReportShown | null | undefined): string {
  if (!report) {
    return '';
  }
  const made = report.created ? 'Scene "Vantor" made' : 'Scene "Vantor" checked';
  const overlays = (report.items ?? []).some((i) => i.what.startsWith('Overlay')) ? '' : ' Connect the server to add the overlays.';
  return `${made} at ${time(report.ts)}.${overlays}`;
}

/** The word and badge kind of an extra scene's report row. */
export function extraWord(extra: ExtraReport): [string, string] {
  if (extra.state === 'failed') {
    return ['Failed', 'err'];
  }
  if (extra.state === 'done') {
    return extra.created ? ['Made', 'ok'] : ['Already there', ''];
  }
  return ['Not made', ''];
}

/** The note of a rule that ran: its text and look. */
export function ruleNote(run: RuleRun | null | undefined): { text: string; look: string } | null {
  if (!run) {
    return null;
  }
  const at = time(run.ts);
  if (run.skipped) {
    return { text: `${run.error || 'Skipped'} (${at})`, look: 'quiet' };
  }
  if (run.ok) {
    return { text: `Done at ${at}`, look: 'muted' };
  }
  return { text: `${run.error || 'Failed'} (${at})`, look: 'neg' };
}

/** Which rows of the add form show for a moment and a kind of action. */
export function formRows(when: string, kind: { id: string; needs?: readonly string[] | null } | undefined) {
  const needs = new Set(kind?.needs ?? []);
  const timed = !!kind && TIMED.has(kind.id);
  return {
    minX: when === 'bigWin',
    scene: needs.has('scene'),
    from: kind?.id === 'scene',
    source: needs.has('source'),
    input: needs.has('input'),
    text: needs.has('text'),
    seconds: timed && when !== 'cover',
    holds: timed && when === 'cover',
  };
}

const capital = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

export interface ObsCard {
  renderObs(next: ObsStatus | null | undefined, server?: { connected?: boolean; overlays?: OverlayLink[] | null } | null): void;
}

export function createObsCard(o: CardOptions): ObsCard {
  const doc = o.document;
  const { el, icon, badge } = o.elements;
  const kit = createCardKit(o);
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;
  const span = (text: string, kind: string) => el('span', { class: kind ? `badge ${kind}` : 'badge', text });

  // --- connection form -----------------------------------------------------------------------
  const passWarnLine = el('span', { text: passWarnText({}) });
  const passWarn = el('div', { id: 'obs-pass-warn', class: 'warnbox' }, [icon('alert'), passWarnLine]);
  const intro = el('p', {
    id: 'obs-intro',
    class: 'muted small',
    text: 'Saves a clip with your webcam when a big win shows, a few seconds later so your reaction is on it. In OBS, turn on Tools > WebSocket Server Settings (with a password) and Settings > Output > Replay Buffer (60 seconds).',
  });
  const url = kit.field('obs-url', 'OBS address');
  const pass = kit.field('obs-pass', 'OBS WebSocket password', { type: 'password' });
  const connect = el('button', { type: 'submit', class: 'btn primary', text: 'Connect OBS' });
  const find = el('button', { type: 'button', class: 'btn', text: 'Find OBS on this PC' });
  const formError = byId('error-obs');
  const keptNote = el('p', { id: 'obs-find-note', class: 'muted small', text: findText(null, null) });
  const form = el('form', { id: 'obs-form', class: 'card-form' }, [
    passWarn,
    intro,
    url.row,
    pass.row,
    el('div', { class: 'actions' }, [connect, find]),
    keptNote,
    formError,
  ]);

  async function busy(button: HTMLButtonElement, working: string, idle: string, send: () => Promise<string | null>): Promise<void> {
    setLine(formError, '');
    button.disabled = true;
    button.textContent = working;
    const failed = await send();
    button.disabled = false;
    button.textContent = idle;
    if (failed) {
      setLine(formError, failed);
    }
  }
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void busy(connect, 'Connecting...', 'Connect OBS', async () => {
      const failed = failure(await o.request('obsConnect', url.input.value, pass.input.value), 'Could not connect to OBS.');
      if (!failed) {
        pass.input.value = '';
      }
      return failed;
    });
  });
  find.addEventListener('click', () => void busy(find, 'Looking...', 'Find OBS on this PC', async () => failure(await o.request('obsFind'))));

  // --- status part ---------------------------------------------------------------------------
  const dot = el('span', { class: 'state-dot' });
  const line = el('span', { id: 'obs-line', class: 'state-text' });
  const detail = el('p', { id: 'obs-detail', class: 'muted small detail' });
  const runNote = el('p', { id: 'obs-kept', class: 'muted small', hidden: true });
  const clipNow = el('button', { type: 'button', id: 'obs-clip', class: 'btn small primary', 'data-tip': 'Save the last seconds of your stream now (F8)', text: 'Clip now', onclick: () => void o.request('obsClipNow') });
  const replay = el('button', { type: 'button', class: 'btn small', text: 'Start replay buffer', onclick: () => void o.request('obsReplayBuffer') });
  const disconnect = kit.askButton('Disconnect', QUESTIONS.obsDisconnect, () => void o.request('obsDisconnect'));
  const autoClip = kit.switchRow('obs-auto', 'Clip wins from', (on) => void o.request('obsOptions', { autoClip: on }));
  const minX = el('input', { id: 'obs-minx', type: 'number', min: 1, max: 100000, step: 1, class: 'num', 'aria-label': 'Smallest win to clip, as a multiple of the bet' });
  minX.addEventListener('change', () => void o.request('obsOptions', { minX: Number(minX.value) }));
  autoClip.row.append(minX, el('span', { text: 'x' }));
  const everyBonus = kit.switchRow('obs-bonus', 'Clip every bonus result', (on) => void o.request('obsOptions', { everyBonus: on }));
  const clips = el('ol', { id: 'obs-clips', class: 'rows clips' });

  // --- "Scene in OBS" ------------------------------------------------------------------------
  const overlayBox = el('div', { id: 'obs-overlay-ticks', class: 'ticks' });
  const ticked = new Set<string>();
  const scenesTicked = new Set<string>();
  let ticksShown = '';
  const sceneTicks = EXTRA_SCENES.map(({ key, label }) => {
    const input = el('input', { type: 'checkbox', id: `obs-extra-${key}` });
    input.addEventListener('change', () => (input.checked ? scenesTicked.add(key) : scenesTicked.delete(key)));
    const row = el('label', { class: 'tick', for: input.id }, [input, el('span', { text: label })]);
    return { key, input, row };
  });
  const setupButton = el('button', { type: 'button', id: 'obs-setup', class: 'btn', text: 'Set up in OBS' });
  const setupError = kit.errorLine('obs-setup-error');
  const report = el('ul', { id: 'obs-report', class: 'rows report' });
  const hint = el('p', { id: 'obs-hint', class: 'muted small' });
  let reportShown = '';
  setupButton.addEventListener('click', () => {
    setLine(setupError, '');
    void o.request('obsSetup', { include: [...ticked], scenes: [...scenesTicked] }).then((reply) => {
      const failed = failure(reply);
      if (failed) {
        setLine(setupError, failed);
      }
    });
  });
  const scenePart = el('div', { id: 'obs-scene-part', class: 'block' }, [
    el('p', { class: 'label', text: 'Scene in OBS' }),
    el('p', { class: 'muted small', text: 'Makes a scene "Vantor" in OBS with the stage window and the overlays. Nothing of yours is changed. If the scene is there, only what is missing is added.' }),
    overlayBox,
    el('div', { class: 'ticks' }, sceneTicks.map((t) => t.row)),
    el('div', { class: 'actions' }, [setupButton]),
    setupError,
    report,
    hint,
  ]);

  // --- "Actions" -----------------------------------------------------------------------------
  const away = el('p', { id: 'obs-away', class: 'warn-text small' });
  const rulesList = el('ul', { id: 'obs-rules', class: 'rows rules' });
  const actionsError = kit.errorLine('obs-actions-error');
  let rulesShown = '';
  let listsShown = '';
  let names: Pick<ObsLists, 'scenes' | 'texts' | 'sounds'> | null = null;
  let namesRead = false;
  const select = (id: string) => el('select', { id });
  const row = (label: string, control: HTMLElement, hintText?: string) =>
    el('div', { class: 'field' }, [el('label', { for: control.id, text: label }), control, hintText ? el('p', { class: 'muted small', text: hintText }) : null]);
  const when = select('obs-when');
  const ruleMinX = el('input', { id: 'obs-rule-minx', type: 'number', min: 1, max: 100000, step: 1, value: 100, class: 'num' });
  const then = select('obs-then');
  const scene = select('obs-scene');
  const from = select('obs-from');
  const source = select('obs-source');
  const input = select('obs-input');
  const text = el('input', { id: 'obs-text', type: 'text', maxlength: 200, spellcheck: 'false', autocomplete: 'off' });
  const seconds = el('input', { id: 'obs-seconds', type: 'number', min: 0, max: 600, step: 1, value: 8, class: 'num' });
  const inputLabel = el('label', { for: 'obs-input', text: 'Text source' });
  const rows = {
    minX: row('From how many times the bet', ruleMinX),
    scene: row('Scene', scene),
    from: row('Only from scene', from, 'So a win does not pull the stream out of your pause scene.'),
    source: row('Source', source),
    input: el('div', { class: 'field' }, [inputLabel, input]),
    text: row('Text', text, '{game}, {x}, {win} and {bet} are filled in'),
    seconds: row('For how many seconds (0 = it stays)', seconds),
    holds: el('p', { class: 'muted small', text: 'Holds until the private page is gone.' }),
  };
  const addForm = el('form', { id: 'obs-add-form', class: 'card-form add-form', hidden: true }, [
    row('When', when),
    rows.minX,
    row('Then', then),
    rows.scene,
    rows.from,
    rows.source,
    rows.input,
    rows.text,
    rows.seconds,
    rows.holds,
    el('div', { class: 'actions' }, [
      el('button', { type: 'submit', class: 'btn primary', text: 'Add action' }),
      el('button', { type: 'button', class: 'btn', 'data-tip': 'Reads the names of your scenes and sources from OBS again', text: 'Refresh names', onclick: () => void readNames() }),
    ]),
    el('p', { class: 'muted small', text: 'A new action is off. Turn on its switch when it should run.' }),
  ]);
  const addOpen = el('button', { type: 'button', id: 'obs-add-open', class: 'btn small' }, [icon('plus'), 'Add an action']);
  addOpen.addEventListener('click', () => {
    addForm.hidden = !addForm.hidden;
    if (!addForm.hidden) {
      void readNames();
    }
  });
  const addPart = el('div', { id: 'obs-add' }, [addOpen, addForm]);
  const actionsPart = el('div', { id: 'obs-actions-part', class: 'block' }, [el('p', { class: 'label', text: 'Actions' }), away, rulesList, addPart, actionsError]);

  const statusPart = el('div', { id: 'obs-status', class: 'status-part' }, [
    el('p', { class: 'state' }, [dot, line]),
    detail,
    runNote,
    el('div', { class: 'actions' }, [clipNow, replay, disconnect]),
    autoClip.row,
    everyBonus.row,
    clips,
    scenePart,
    actionsPart,
  ]);
  byId('body-obs').prepend(form, statusPart);

  let obs: Partial<ObsStatus> = {};
  let serverConnected = false;
  const kinds = () => obs.actions?.kinds ?? [];

  async function obsCmd<N extends CommandName<PanelCommandMap>>(name: N, ...args: CommandArgs<PanelCommandMap, N>): Promise<boolean> {
    setLine(actionsError, '');
    const failed = failure(await o.request(name, ...args));
    if (failed) {
      setLine(actionsError, failed);
    }
    return !failed;
  }

  function fillNames(): void {
    const waitOr = (none: string) => (namesRead ? none : 'Reading from OBS...');
    const fill = (list: HTMLSelectElement, values: readonly string[], none: string) =>
      kit.fillSelect(list, values.length ? values.map((v) => ({ value: v, text: v })) : [{ value: '', text: waitOr(none) }]);
    const scenes = names?.scenes ?? [];
    fill(scene, scenes.map((s) => s.name), 'No scene in OBS');
    fill(source, scenes.find((s) => s.name === scene.value)?.sources ?? [], 'No source in this scene');
    const sound = then.value === 'mute' || then.value === 'unmute';
    inputLabel.textContent = sound ? 'Sound source' : 'Text source';
    fill(input, (sound ? names?.sounds : names?.texts) ?? [], sound ? 'No sound source in OBS' : 'No text source in OBS');
    kit.fillSelect(from, [{ value: '', text: 'Any scene' }, ...scenes.filter((s) => s.name !== scene.value).map((s) => ({ value: s.name, text: s.name }))]);
  }

  function setRows(): void {
    const shown = formRows(when.value, kinds().find((k) => k.id === then.value));
    for (const [key, node] of Object.entries(rows)) {
      node.hidden = !shown[key as keyof typeof shown];
    }
    fillNames();
  }
  when.addEventListener('change', setRows);
  then.addEventListener('change', setRows);
  scene.addEventListener('change', fillNames);

  async function readNames(): Promise<void> {
    setLine(actionsError, '');
    const reply = await o.request('obsLists');
    const result = reply?.ok ? (reply.result as Partial<ObsLists> | null | undefined) : null;
    if (result && typeof result === 'object') {
      names = { scenes: Array.isArray(result.scenes) ? result.scenes : [], texts: Array.isArray(result.texts) ? result.texts : [], sounds: Array.isArray(result.sounds) ? result.sounds : [] };
    } else {
      names ??= { scenes: [], texts: [], sounds: [] };
      setLine(actionsError, failure(reply?.ok ? { ok: false, error: '' } : reply, 'Could not read the scenes from OBS.'));
    }
    namesRead = true;
    fillNames();
  }

  addForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void addRule();
  });
  async function addRule() {
    const shown = formRows(when.value, kinds().find((k) => k.id === then.value));
    const rule: Record<string, unknown> = { when: when.value, minX: Number(ruleMinX.value), then: then.value };
    if (shown.scene) {
      rule.scene = scene.value;
    }
    if (shown.source) {
      rule.source = source.value;
    }
    if (shown.input) {
      rule.input = input.value;
    }
    if (shown.text) {
      rule.text = text.value;
    }
    if (shown.seconds) {
      rule.backSec = Number(seconds.value);
    }
    if (shown.from && from.value) {
      rule.fromScene = from.value;
    }
    if (await obsCmd('obsRuleAdd', rule)) {
      text.value = '';
      addForm.hidden = true;
    }
  }

  function renderRules(connected: boolean): void {
    const rules = obs.actions?.rules ?? [];
    const max = obs.actions?.max ?? DEFAULT_MAX;
    addPart.hidden = rules.length >= max;
    const signature = JSON.stringify([rules, connected, max]);
    if (signature === rulesShown) {
      return;
    }
    rulesShown = signature;
    if (!rules.length) {
      rulesList.replaceChildren(el('li', { class: 'muted empty', text: 'No actions yet. Nothing happens in OBS by itself.' }));
      return;
    }
    rulesList.replaceChildren(
      ...rules.map((rule) => {
        const on = el('input', { type: 'checkbox', role: 'switch', class: 'switch', checked: rule.on === true, 'aria-label': `Run this action: ${rule.label}` });
        on.addEventListener('change', () => {
          // A refused change leaves the state as it was: the switch shows it again.
          void obsCmd('obsRuleSet', rule.id, { on: on.checked }).then((done) => {
            if (!done) {
              on.checked = rule.on === true;
            }
          });
        });
        const note = ruleNote(rule.last);
        return el('li', { class: ['rule', rule.on ? 'on' : ''] }, [
          el('label', { class: 'switch-row' }, [on, el('span', { class: 'rule-label', text: rule.label })]),
          el('div', { class: 'actions' }, [
            el('button', { type: 'button', class: 'btn small', text: 'Test', disabled: !connected, 'data-tip': 'OBS does this once now, also while the action is off', onclick: () => void obsCmd('obsRuleTest', rule.id) }),
            kit.askButton('Remove', removeActionQuestion(rule.label), () => void obsCmd('obsRuleRemove', rule.id)),
          ]),
          note ? el('p', { class: `rule-note small ${note.look}`, text: note.text }) : null,
        ]);
      }),
    );
  }

  function renderLists(): void {
    const triggers = obs.actions?.triggers ?? [];
    const signature = JSON.stringify([triggers, kinds()]);
    if (signature === listsShown) {
      return;
    }
    listsShown = signature;
    kit.fillSelect(when, triggers.map((t) => ({ value: t.id, text: capital(t.label) })));
    kit.fillSelect(then, kinds().map((k) => ({ value: k.id, text: capital(k.label) })));
    setRows();
  }

  function renderScene(connected: boolean, overlays: readonly OverlayLink[] | null | undefined): void {
    const tickNames = overlayTicks(serverConnected, overlays);
    const signature = JSON.stringify(tickNames);
    if (signature !== ticksShown) {
      ticksShown = signature;
      for (const name of [...ticked]) {
        if (!tickNames.includes(name)) {
          ticked.delete(name);
        }
      }
      overlayBox.replaceChildren(
        ...tickNames.map((name, i) => {
          const box = el('input', { type: 'checkbox', id: `obs-overlay-${i}`, checked: ticked.has(name) });
          box.addEventListener('change', () => (box.checked ? ticked.add(name) : ticked.delete(name)));
          return el('label', { class: 'tick', for: box.id }, [box, el('span', { text: ` Add the ${name.toLowerCase()} overlay too` })]);
        }),
      );
    }
    const last = obs.setup?.last ?? null;
    for (const t of sceneTicks) {
      const there = (last?.extra ?? []).some((e) => e.key === t.key && e.state === 'done');
      t.input.disabled = there;
      t.input.checked = there || scenesTicked.has(t.key);
      if (there) {
        t.row.setAttribute('data-tip', 'This scene is in OBS: "Set up in OBS" completes it every time.');
      } else {
        t.row.removeAttribute('data-tip');
      }
    }
    const running = obs.setup?.running === true;
    setupButton.disabled = !connected || running;
    setupButton.textContent = running ? 'Setting up...' : 'Set up in OBS';
    const reportSignature = JSON.stringify(last);
    if (reportSignature !== reportShown) {
      reportShown = reportSignature;
      report.replaceChildren(
        ...(last?.items ?? []).map((item) => {
          const [word, kind] = (Object.hasOwn(SETUP_WORD, item.state) ? SETUP_WORD[item.state] : undefined) ?? [item.state, ''];
          return el('li', { class: 'report-row' }, [el('b', { text: item.what }), span(word, kind), item.note ? el('span', { class: 'muted small', text: item.note }) : null]);
        }),
        ...(last?.extra ?? []).map((extra) => {
          const [word, kind] = extraWord(extra);
          return el('li', { class: 'report-row' }, [el('b', { text: extra.label || extra.key }), span(word, kind), extra.state === 'failed' && extra.error ? el('span', { class: 'muted small', text: extra.error }) : null]);
        }),
      );
      report.hidden = report.childElementCount === 0;
    }
    if (last) {
      setLine(setupError, last.error ?? '');
    }
    setLine(hint, setupHint(last));
  }

  function renderObs(next: ObsStatus | null | undefined, server?: { connected?: boolean; overlays?: OverlayLink[] | null } | null): void {
    obs = next ?? {};
    serverConnected = server?.connected === true;
    keptNote.textContent = findText(obs.passwordKept ?? null, obs.encryption ?? null);
    passWarnLine.textContent = passWarnText(obs);
    setLine(runNote, obs.configured === true && obs.passwordKept === 'run' ? secretNote('password', 'run', obs.encryption) : '');
    const stored = obs.configured === true;
    const again = stored && obs.needsPassword === true;
    statusPart.hidden = !stored;
    form.hidden = stored && !again;
    passWarn.hidden = !again;
    intro.hidden = again;
    if (!stored || again) {
      kit.unlessFocused(url.input, () => {
        if (url.input.value === '') {
          url.input.value = (again ? obs.url : obs.defaultUrl) ?? '';
        }
      });
    }
    if (!stored) {
      badge('badge-obs', 'Not set up', '');
      return;
    }
    const connected = obs.state === 'connected';
    const [word, kind] = obsBadge(obs);
    badge('badge-obs', word, kind);
    const view = obsView(obs);
    dot.className = `state-dot ${view.dot}`;
    line.textContent = view.line;
    setLine(detail, view.detail);
    replay.hidden = !(connected && obs.replayActive === false);
    clipNow.disabled = !connected;
    const options: Partial<ClipOptions> = obs.options ?? {};
    autoClip.input.checked = options.autoClip === true;
    everyBonus.input.checked = options.everyBonus === true;
    kit.unlessFocused(minX, () => {
      minX.value = isNumber(options.minX) ? String(options.minX) : '';
    });
    clips.replaceChildren(
      ...(obs.clips ?? []).map((clip, i) => {
        const r = clipRow(clip);
        const withFile = !!clip.file;
        return el(
          'li',
          {
            class: ['clip', withFile ? 'has-file' : ''],
            'data-tip': withFile ? 'Show in folder' : (clip.error ?? null),
            onclick: withFile ? () => void o.request('obsShowClip', i) : null,
          },
          [el('span', { class: 'cut', text: r.text }), el('span', { class: r.bad ? 'clip-end neg' : 'clip-end muted', text: r.end })],
        );
      }),
    );
    clips.hidden = clips.childElementCount === 0;
    renderScene(connected, server?.overlays);
    const awayScene = obs.actions?.away ?? null;
    setLine(away, awayScene ? (awayScene.cover ? `Scene "${awayScene.scene}" is on until the private page is gone.` : `Scene "${awayScene.scene}" is on, going back soon.`) : '');
    renderLists();
    renderRules(connected);
  }

  return { renderObs };
}

/** The note under the OBS form: where the password is kept says what this machine can do. */
export function findText(kept: 'encrypted' | 'run' | null, encryption: boolean | null): string {
  const find = 'Find OBS on this PC reads the remote control settings of OBS on this PC (port and password) and connects.';
  return joinedWords(find, secretNote('password', kept, encryption));
}

const joinedWords = (...texts: string[]): string => texts.filter((t) => t !== '').join(' ');

/** The warning over the OBS form when OBS refuses the password Vantor has, or no longer has. */
export function passWarnText(obs: Partial<ObsStatus>): string {
  return !obs.passwordKept && obs.encryption === false ? secretLost('OBS password') : 'OBS no longer accepts the stored password. Enter the new one.';
}
