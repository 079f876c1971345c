// The commands of the app's own pages: a table per page, each entry a handler that takes the
// arguments as the page sent them. A command is run only when it comes from the page that owns
// the table and names one of its entries; anything else gets no answer at all. A handler that
// refuses (a `Refusal`) answers with its sentence; any other failure is a fault: it is written to
// the error log under the command's name, and the page gets a plain sentence instead of its text.

import type { CommandReply } from '../common/commands.ts';
import { scalarText } from '../../packages/base/basics.ts';
import { isRefusal } from '../common/refusal.ts';

export type { CommandReply };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table of handlers of every parameter list; unknown[] would refuse typed ones
export type CommandTable = Record<string, (...args: any[]) => unknown>;

/** Longest error text a page gets. */
export const ERROR_MAX = 200;

/** What a page is told when a command failed by a fault of the app rather than a refusal. */
export const COMMAND_FAULT = 'Something went wrong inside Vantor. It is written in the error log.';

/** The answer to a failed command: a refusal's sentence cut for the page, or for a fault the plain sentence. */
function failureText(err: unknown): string {
  return isRefusal(err) ? err.message.slice(0, ERROR_MAX) : COMMAND_FAULT;
}

export interface PageCommandsOptions<Sender> {
  /** The page's name in the error log ("panel", "stage"). */
  page: string;
  table: CommandTable;
  /** Writes one entry to the error log: where it happened and the error. */
  logError(where: string, err: unknown): void;
  /** The page that owns the table now, or null when it does not exist (the stage page while the stage is closed). */
  owner(): Sender | null;
  /** Commands that answer with their result; every other one answers only `ok`. */
  answers?: ReadonlySet<string>;
}

export interface PageCommands<Sender> {
  run(sender: Sender, name: unknown, args: unknown): Promise<CommandReply>;
  has(name: string): boolean;
}

export function createPageCommands<Sender>(options: PageCommandsOptions<Sender>): PageCommands<Sender> {
  const { table } = options;
  const answers = options.answers ?? new Set<string>();
  const has = (name: string) => Object.hasOwn(table, name);
  return {
    has,
    async run(sender, name, args) {
      const owner = options.owner();
      const handler = typeof name === 'string' && has(name) ? table[name] : undefined;
      if (owner === null || sender !== owner || typeof name !== 'string' || handler === undefined) {
        return null;
      }
      try {
        const result = await handler(...(Array.isArray(args) ? (args as unknown[]) : []));
        return answers.has(name) && result !== undefined ? { ok: true, result } : { ok: true };
      } catch (err) {
        if (!isRefusal(err)) {
          options.logError(`${options.page} command ${name}`, err);
        }
        return { ok: false, error: failureText(err) };
      }
    },
  };
}

/** A tab id as the pages send it: a whole number, or null. */
export function tabIdOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

/** A text argument cut to `max` characters; anything that is not text is empty. */
export function textOf(value: unknown, max: number): string {
  return scalarText(value).slice(0, max);
}
