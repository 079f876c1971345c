// The Chat bot card: the bot's switch and dry run, the answers from the stream's numbers, the
// streamer's own commands, timers and filters, and the bot's last actions. The form is built from
// the configuration the platform layer reports, read back into a whole configuration and saved;
// the platform layer cleans it and answers with the one it kept. Chat names go in as plain text.

import { createCardKit, setLine } from './card-kit.ts';
import { createSaver, fieldHasFocus, isTyping, numberOf, signature, type BotModule, type ModuleCardOptions } from './card-save.ts';
import { time } from '../pure/formats.ts';
import type { BotAnswer, BotCommand, BotConfig, BotDecision, BotTimer } from '../../../packages/platform/pure/types.ts';
import type { ServerState } from '../../common/ui-state.ts';

export const BOT_MODULE = 'platform/bot';

export const BOT_ANSWER_TEXT: Readonly<Record<BotAnswer, string>> = {
  rtp: 'the RTP of the game in this casino and your RTP this session',
  hunt: 'the bonus hunt',
  best: 'the best result of this session',
  slot: 'the game on screen and its maker',
};
type FilterName = 'links' | 'caps' | 'repeat' | 'words';
export const BOT_FILTER_TEXT: ReadonlyArray<readonly [FilterName, string]> = [
  ['links', 'Links (except the sites you allow)'],
  ['caps', 'Mostly capital letters'],
  ['repeat', 'The same message again and again'],
  ['words', 'Words on your list'],
];
const ROLES: ReadonlyArray<{ value: string; text: string }> = [
  { value: 'everyone', text: 'Everyone' },
  { value: 'subscriber', text: 'Subs and up' },
  { value: 'vip', text: 'VIPs and up' },
  { value: 'moderator', text: 'Mods and you' },
];
const ACTIONS: ReadonlyArray<{ value: string; text: string }> = [
  { value: 'delete', text: 'Delete the message' },
  { value: 'timeout', text: 'Time out the viewer' },
];
const EXEMPT: ReadonlyArray<{ value: string; text: string }> = [
  { value: 'moderator', text: 'You and your mods' },
  { value: 'vip', text: 'You, mods and VIPs' },
  { value: 'subscriber', text: 'You, mods, VIPs and subs' },
];
export const LOG_SHOWN = 10;

/** The state note, by the first case that holds. */
export function botNote(config: Pick<BotConfig, 'on' | 'dryRun'>, signedIn: boolean): string {
  if (!config.on) {
    return 'The bot is off. Nothing happens in your chat.';
  }
  if (config.dryRun) {
    return 'Dry run: the chat view shows under a message what the bot would do. Nothing is sent.';
  }
  if (signedIn) {
    return 'The bot answers and moderates in your chat, as switched on below.';
  }
  return 'Dry run is off, but you are not signed in with Twitch or Kick: nothing can be sent yet.';
}

/** One entry of the last actions: its head line and what was done. */
export function logLines(entry: BotDecision): { head: string; what: string } {
  const name = entry.display || 'a viewer';
  const what = entry.action === 'say' ? (entry.text ?? '') : entry.action === 'delete' ? `delete a message of ${name}` : `time out ${name}`;
  return {
    head: `${time(entry.at)} · ${entry.platform === 'kick' ? 'Kick' : 'Twitch'} · ${entry.rule}`,
    what: `${what} (${entry.dry ? 'dry run' : entry.result})`,
  };
}

/** The badge of the title row. */
export function botBadge(config: Pick<BotConfig, 'on' | 'dryRun'> | null | undefined): { text: string; kind: string } {
  if (!config?.on) {
    return { text: '', kind: '' };
  }
  return config.dryRun ? { text: 'Dry run', kind: 'info dot' } : { text: 'On', kind: 'ok dot' };
}

/** Text fields split into a list: the allowed sites at blanks and commas, the words at line breaks and commas. */
export const splitSites = (text: string): string[] => text.split(/[\s,]+/).filter(Boolean);
export const splitWords = (text: string): string[] => text.split(/[\n,]/).map((w) => w.trim()).filter(Boolean);

interface CommandRow {
  on: HTMLInputElement;
  name: HTMLInputElement;
  text: HTMLInputElement;
  roles: HTMLSelectElement;
  cooldown: HTMLInputElement;
  /** The per-viewer wait of the command this row was filled from; the form has no field for it. */
  userCooldownS: number;
}
interface TimerRow {
  on: HTMLInputElement;
  text: HTMLInputElement;
  every: HTMLInputElement;
  lines: HTMLInputElement;
}

export interface BotCard {
  renderBot(server: ServerState | null | undefined): void;
  botFormRead(): BotConfig | null;
}

export function createBotCard(o: ModuleCardOptions): BotCard {
  const doc = o.document;
  const win = doc.defaultView!;
  const { el, badge, icon } = o.elements;
  const kit = createCardKit(o);
  const body = doc.getElementById('body-bot')!;
  const error = doc.getElementById('error-bot');
  const mod = (): BotModule | null => (o.module(BOT_MODULE) as BotModule | undefined) ?? null;

  let kept: BotConfig | null = null;
  let filledFrom: string | null = null;
  let logShown: string | null = null;
  let signedIn = false;

  const onTick = kit.switchRow('bot-on', 'Chat bot on', () => {});
  const dryTick = kit.switchRow('bot-dry', 'Dry run: show what it would do, send nothing', () => {});
  const stateNote = el('p', { id: 'bot-note', class: 'small bot-note' });
  const answers = el('div', { id: 'bot-answers', class: 'bot-rows' });
  const commands = el('div', { id: 'bot-commands', class: 'bot-rows' });
  const timers = el('div', { id: 'bot-timers', class: 'bot-rows' });
  const exempt = el('select', { id: 'bot-exempt' });
  kit.fillSelect(exempt, EXEMPT);
  const filters = el('div', { id: 'bot-filters', class: 'bot-rows' });
  const addCommand = el('button', { type: 'button', class: 'btn small', text: 'Add command' });
  const addTimer = el('button', { type: 'button', class: 'btn small', text: 'Add timer' });
  const form = el('form', { id: 'bot-form', class: 'card-form', novalidate: true }, [
    onTick.row,
    dryTick.row,
    stateNote,
    el('p', { class: 'label', text: 'Answers from your numbers' }),
    answers,
    el('p', { class: 'label', text: 'Own commands' }),
    commands,
    el('div', { class: 'actions' }, [addCommand]),
    el('p', { class: 'label', text: 'Timers' }),
    timers,
    el('div', { class: 'actions' }, [addTimer]),
    el('p', { class: 'label', text: 'Filters' }),
    el('div', { class: 'field' }, [el('label', { for: 'bot-exempt', text: 'Never filtered' }), exempt]),
    filters,
  ]);
  const log = el('ul', { id: 'bot-log', class: 'rows bot-log' });
  const saved = el('span', { id: 'bot-saved', class: 'muted small', 'aria-live': 'polite' });
  const clearLog = el('button', { type: 'button', class: 'btn small', text: 'Clear list' });
  body.prepend(form, el('p', { class: 'label', text: 'Last actions' }), log, el('div', { class: 'actions' }, [clearLog, saved]));

  const answerRows = new Map<BotAnswer, { on: HTMLInputElement; cooldown: HTMLInputElement }>();
  const filterRows = new Map<FilterName, { on: HTMLInputElement; action: HTMLSelectElement; seconds: HTMLInputElement; extra: HTMLInputElement | HTMLTextAreaElement | null }>();
  let commandRows: CommandRow[] = [];
  let timerRows: TimerRow[] = [];

  const saver = createSaver<BotConfig>({
    window: win,
    current: () => kept,
    send: (config) => o.request('botSet', config as unknown as Record<string, unknown>),
    saved(result) {
      const m = mod();
      if (!m) {
        return;
      }
      kept = m.cleanBotConfig(result, kept ?? m.BOT_DEFAULTS);
      filledFrom = signature(kept);
      if (!fieldHasFocus(doc, form)) {
        botFormFill(kept);
      }
    },
    error: (text) => setLine(error, text),
    note: (text) => {
      saved.textContent = text;
    },
    fallback: 'Could not save the chat bot.',
  });

  // --- building --------------------------------------------------------------------------
  const num = (label: string, min: number, max: number) => el('input', { type: 'number', min, max, step: 1, inputmode: 'numeric', class: 'num', 'aria-label': label });
  const select = (label: string, entries: typeof ROLES) => {
    const s = el('select', { 'aria-label': label });
    kit.fillSelect(s, entries);
    return s;
  };
  const tick = (label: string, visible: boolean) => el('input', { type: 'checkbox', class: 'switch', role: 'switch', ...(visible ? {} : { 'aria-label': label }) });
  const removeButton = (label: string, onclick: () => void) =>
    el('button', { type: 'button', class: 'icon-btn', 'aria-label': label, 'data-tip': 'Remove', onclick }, [icon('x')]);

  function buildFixedRows(m: BotModule): void {
    if (answers.childElementCount > 0) {
      return;
    }
    for (const answer of m.BOT_ANSWERS) {
      const on = tick('', true);
      const cooldown = num(`!${answer}: seconds between answers`, 0, 3600);
      answers.append(el('div', { class: 'bot-row' }, [el('label', { class: 'switch-row grow' }, [on, el('span', { text: `!${answer}: ${BOT_ANSWER_TEXT[answer]}` })]), el('span', { class: 'wait' }, ['wait', cooldown, 's'])]));
      answerRows.set(answer, { on, cooldown });
    }
    for (const [name, text] of BOT_FILTER_TEXT) {
      const on = tick('', true);
      const action = select('What the bot does', ACTIONS);
      const seconds = num('Seconds of the time-out', 1, 86400);
      let extra: HTMLInputElement | HTMLTextAreaElement | null = null;
      if (name === 'links') {
        extra = el('input', { type: 'text', autocomplete: 'off', spellcheck: 'false', 'aria-label': 'Allowed sites, with commas', placeholder: 'Allowed sites, e.g. discord.gg' });
      }
      if (name === 'words') {
        extra = el('textarea', { rows: 2, spellcheck: 'false', 'aria-label': 'Your words, with commas or one per line', placeholder: 'Words, with commas or one per line' });
      }
      filters.append(
        el('div', { class: 'bot-row filter-row' }, [
          el('label', { class: 'switch-row' }, [on, el('span', { text })]),
          el('div', { class: 'bot-line' }, [action, el('span', { class: 'wait' }, ['for', seconds, 's'])]),
          extra,
        ]),
      );
      filterRows.set(name, { on, action, seconds, extra });
    }
  }

  function commandRow(command: BotCommand): HTMLElement {
    const on = tick(`!${command.name} on`, false);
    on.checked = command.on;
    const name = el('input', { type: 'text', maxlength: 26, spellcheck: 'false', autocomplete: 'off', 'aria-label': 'Command', class: 'cmd-name', value: `!${command.name}` });
    const text = el('input', { type: 'text', maxlength: 400, autocomplete: 'off', 'aria-label': "Answer ({user} is the viewer's name)", value: command.text });
    const roles = select('Who may use it', ROLES);
    roles.value = command.roles;
    const cooldown = num('Seconds between answers', 0, 3600);
    cooldown.value = String(command.cooldownS);
    const row: CommandRow = { on, name, text, roles, cooldown, userCooldownS: command.userCooldownS ?? 0 };
    commandRows.push(row);
    const box = el('div', { class: 'bot-row command-row' }, [
      el('div', { class: 'bot-line' }, [on, name, text, removeButton('Remove this command', () => removeRow(box, () => (commandRows = commandRows.filter((r) => r !== row))))]),
      el('div', { class: 'bot-line' }, [roles, el('span', { class: 'wait' }, ['wait', cooldown, 's'])]),
    ]);
    return box;
  }

  function timerRow(timer: BotTimer): HTMLElement {
    const on = tick('Timer on', false);
    on.checked = timer.on;
    const text = el('input', { type: 'text', maxlength: 400, autocomplete: 'off', 'aria-label': 'Text', value: timer.text });
    const every = num('Minutes between posts', 5, 240);
    every.value = String(timer.everyMin);
    const lines = num('Chat messages since the last post', 0, 500);
    lines.value = String(timer.minLines);
    const row: TimerRow = { on, text, every, lines };
    timerRows.push(row);
    const box = el('div', { class: 'bot-row timer-row' }, [
      el('div', { class: 'bot-line' }, [on, text, removeButton('Remove this timer', () => removeRow(box, () => (timerRows = timerRows.filter((r) => r !== row))))]),
      el('div', { class: 'bot-line' }, [el('span', { class: 'wait' }, ['every', every, 'min']), el('span', { class: 'wait' }, ['after', lines, 'messages'])]),
    ]);
    return box;
  }

  function removeRow(box: HTMLElement, forget: () => void): void {
    forget();
    box.remove();
    botFormChanged(true);
  }

  // --- filling and reading -----------------------------------------------------------------
  function botFormFill(config: BotConfig): void {
    onTick.input.checked = config.on;
    dryTick.input.checked = config.dryRun;
    for (const [answer, row] of answerRows) {
      row.on.checked = config.answers[answer].on;
      row.cooldown.value = String(config.answers[answer].cooldownS);
    }
    commandRows = [];
    commands.replaceChildren(...(config.commands.length ? config.commands.map(commandRow) : [el('p', { class: 'muted small', text: 'No command yet. Example: !discord answers with your Discord link.' })]));
    timerRows = [];
    timers.replaceChildren(...(config.timers.length ? config.timers.map(timerRow) : [el('p', { class: 'muted small', text: 'No timer yet. A timer posts its text every few minutes, only while the chat is active.' })]));
    exempt.value = config.filters.exempt;
    for (const [name, row] of filterRows) {
      const filter = config.filters[name];
      row.on.checked = filter.on;
      row.action.value = filter.action;
      row.seconds.value = String(filter.seconds);
      if (name === 'links' && row.extra) {
        row.extra.value = config.filters.links.allow.join(', ');
      }
      if (name === 'words' && row.extra) {
        row.extra.value = config.filters.words.list.join(', ');
      }
    }
    drawNote();
  }

  /** The form as a configuration, unchecked: the platform layer cleans it. An empty number field is left out, so it keeps its value. */
  function botFormRead(base: BotConfig): BotConfig {
    const rowOf = (name: FilterName) => {
      const row = filterRows.get(name);
      if (row === undefined) {
        throw new Error(`the bot form has no row for the ${name} filter`);
      }
      return row;
    };
    const filter = (name: FilterName) => {
      const row = rowOf(name);
      return { ...base.filters[name], on: row.on.checked, action: row.action.value, seconds: numberOf(row.seconds) };
    };
    const links = rowOf('links').extra!;
    const words = rowOf('words').extra!;
    return {
      on: onTick.input.checked,
      dryRun: dryTick.input.checked,
      answers: Object.fromEntries([...answerRows].map(([answer, row]) => [answer, { on: row.on.checked, cooldownS: numberOf(row.cooldown) }])),
      commands: commandRows.map((r) => ({ name: r.name.value, text: r.text.value, roles: r.roles.value, cooldownS: numberOf(r.cooldown), userCooldownS: r.userCooldownS, on: r.on.checked })),
      timers: timerRows.map((r) => ({ text: r.text.value, everyMin: numberOf(r.every), minLines: numberOf(r.lines), on: r.on.checked })),
      filters: {
        exempt: exempt.value,
        links: { ...filter('links'), allow: splitSites(links.value) },
        caps: filter('caps'),
        repeat: filter('repeat'),
        words: { ...filter('words'), list: splitWords(words.value) },
      },
    } as unknown as BotConfig;
  }

  function drawNote(): void {
    if (kept) {
      stateNote.textContent = botNote(kept, signedIn);
    }
  }

  function botFormChanged(now: boolean): void {
    if (!mod() || !kept) {
      return;
    }
    kept = botFormRead(kept);
    drawNote();
    saver.schedule(now);
  }

  form.addEventListener('input', (event) => {
    if (isTyping(event.target)) {
      botFormChanged(false);
    }
  });
  form.addEventListener('change', (event) => {
    if (!isTyping(event.target)) {
      botFormChanged(true);
    }
  });
  form.addEventListener('submit', (event) => event.preventDefault());

  /** Adds a row, tidies the form through the bot's own cleaning and saves at once. */
  function addRow(change: (config: BotConfig) => string | null): void {
    const m = mod();
    if (!m || !kept) {
      return;
    }
    const config = botFormRead(kept);
    const problem = change(config);
    if (problem) {
      return setLine(error, problem);
    }
    setLine(error, '');
    kept = m.cleanBotConfig(config, m.BOT_DEFAULTS);
    botFormFill(kept);
    saver.schedule(true);
  }

  addCommand.addEventListener('click', () =>
    addRow((config) => {
      const name = `command${kept!.commands.length + 1}`;
      const cleaned = mod()!.cleanBotConfig(config, mod()!.BOT_DEFAULTS).commands;
      if (cleaned.some((c) => c.name === name)) {
        return `There is a command !${name} already. Give it another name, then add a new one.`;
      }
      config.commands.push({ name: `!${name}`, text: 'Your answer', roles: 'everyone', cooldownS: 30, userCooldownS: 0, on: false });
      return null;
    }),
  );
  addTimer.addEventListener('click', () =>
    addRow((config) => {
      config.timers.push({ text: 'Your text', everyMin: 15, minLines: 5, on: false });
      return null;
    }),
  );
  clearLog.addEventListener('click', () => {
    void o.request('botClearLog');
    logShown = null;
  });

  // --- the render pass ---------------------------------------------------------------------
  function renderLog(entries: readonly BotDecision[]): void {
    const next = signature(entries.map((e) => e.n));
    if (next === logShown) {
      return;
    }
    logShown = next;
    const newest = entries.slice(-LOG_SHOWN).reverse();
    log.replaceChildren(
      ...(newest.length
        ? newest.map((entry) => {
            const lines = logLines(entry);
            return el('li', { class: 'log-row' }, [el('span', { class: 'muted small', text: lines.head }), el('span', { class: 'small', text: lines.what })]);
          })
        : [el('li', { class: 'muted small empty', text: 'Nothing yet.' })]),
    );
  }

  function renderBot(server: ServerState | null | undefined): void {
    const m = mod();
    const bot = server?.platform?.bot;
    if (!m || !bot) {
      return;
    }
    buildFixedRows(m);
    const theirs = m.cleanBotConfig(bot.config, m.BOT_DEFAULTS);
    const b = botBadge(theirs);
    badge('badge-bot', b.text, b.kind);
    signedIn = server?.platform?.twitch?.state === 'signed_in' || server?.platform?.kick?.signedIn === true;
    const sig = signature(bot.config);
    if (sig !== filledFrom && !saver.busy() && !fieldHasFocus(doc, form)) {
      filledFrom = sig;
      kept = theirs;
      botFormFill(kept);
    } else {
      drawNote();
    }
    renderLog(Array.isArray(bot.log) ? bot.log : []);
  }

  return { renderBot, botFormRead: () => (kept ? botFormRead(kept) : null) };
}
