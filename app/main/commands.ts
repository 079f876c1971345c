// The commands of the app's own pages: a table per page, each entry a handler that takes the
// arguments as the page sent them. A command is run only when it comes from the page that owns
// the table and names one of its entries; anything else gets no answer at all.

import type { CommandReply } from '../common/commands.ts';
import { scalarText } from '../common/basics.ts';

export type { CommandReply };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table of handlers of every parameter list; unknown[] would refuse typed ones
export type CommandTable = Record<string, (...args: any[]) => unknown>;

/** Longest error text a page gets. */
export const ERROR_MAX = 200;

/** An error's message (or its text), cut for the page. */
export function errorText(err: unknown): string {
  const text = err instanceof Error ? err.message : typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string' ? (err as { message: string }).message : String(err);
  return text.slice(0, ERROR_MAX);
}

export interface PageCommandsOptions<Sender> {
  table: CommandTable;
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
        return { ok: false, error: errorText(err) };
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
