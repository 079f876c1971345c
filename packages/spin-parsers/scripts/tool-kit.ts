// What the catalogue update tools share: option reading, downloads with a time limit, name cleaning
// and writing a catalogue whole (a failed run never leaves a half-written or emptied table).
import http from 'node:http';
import https from 'node:https';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { scalarText } from '../../base/basics.ts';

export const USER_AGENT = 'Vantor game list updater';

/** The catalogue folder (the sibling folder `data` of this one), whatever the working folder is. */
export const DATA_FOLDER = fileURLToPath(new URL('../data/', import.meta.url));

/** Each download is given up after this long. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** What a tool prints; tests pass their own. */
export interface ToolIo {
  log(line: string): void;
  error(line: string): void;
}

export interface ToolOptions {
  io?: ToolIo;
  /** The time limit of each download; by default `DEFAULT_TIMEOUT_MS`. */
  timeoutMs?: number;
  /** The date of the run (header lines); by default now. */
  now?: Date;
}

export const consoleIo: ToolIo = { log: (line) => console.log(line), error: (line) => console.error(line) };

/** The argument right after the first occurrence of `name`; null when absent or when nothing follows it. */
export function arg(argv: readonly string[], name: string): string | null {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] ?? null : null;
}

/** A path given on the command line, relative to the working folder; else `fallback`. */
export function outputPath(argv: readonly string[], name: string, fallback: string): string {
  const given = arg(argv, name);
  return resolve(given ?? fallback);
}

/** The site's base address: `--site`, else the tool's public default. Without a trailing slash. */
export function siteBase(argv: readonly string[], fallback: string): string {
  return (arg(argv, '--site') ?? fallback).replace(/\/+$/, '');
}

export interface TextAnswer {
  status: number;
  ok: boolean;
  text: string;
}

const MAX_REDIRECTS = 5;

/**
 * One GET with the tool's user agent (and `accept` when given) and no other header of its own, within
 * a time limit for the whole answer; redirects are followed. The answer as UTF-8 text, whatever its status.
 */
export async function getText(url: string, options: { accept?: string; timeoutMs?: number } = {}): Promise<TextAnswer> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const headers: Record<string, string> = { 'user-agent': USER_AGENT };
  if (options.accept) {
    headers.accept = options.accept;
  }
  const deadline = Date.now() + timeoutMs;
  let address = url;
  for (let redirects = 0; ; redirects++) {
    const answer = await getOnce(address, headers, Math.max(1, deadline - Date.now()), url, timeoutMs);
    if (answer.location === null || redirects === MAX_REDIRECTS) {
      return answer;
    }
    address = new URL(answer.location, address).href;
  }
}

function getOnce(
  address: string, headers: Record<string, string>, leftMs: number, url: string, timeoutMs: number,
): Promise<TextAnswer & { location: string | null }> {
  return new Promise((done, fail) => {
    let target: URL;
    try {
      target = new URL(address);
    } catch {
      fail(new Error(`not an address: ${address}`));
      return;
    }
    const client = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
    if (!client) {
      fail(new Error(`not a web address: ${address}`));
      return;
    }
    const request = client.get(target, { headers }, (response) => {
      const status = response.statusCode ?? 0;
      const location = status >= 300 && status < 400 ? response.headers.location ?? null : null;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        clearTimeout(timer);
        done({ status, ok: status >= 200 && status < 300, text: Buffer.concat(chunks).toString('utf8'), location });
      });
      response.on('error', (err) => fail(new Error(`${err.message}: ${url}`)));
    });
    const timer = setTimeout(() => request.destroy(new Error(`no answer within ${timeoutMs} ms`)), leftMs);
    request.on('error', (err) => {
      clearTimeout(timer);
      fail(new Error(`${err.message}: ${url}`));
    });
  });
}

/** As `getText`, but an answer other than success is an error "<status> <address>". */
export async function getOkText(url: string, options: { accept?: string; timeoutMs?: number } = {}): Promise<string> {
  const answer = await getText(url, options);
  if (!answer.ok) {
    throw new Error(`${answer.status} ${url}`);
  }
  return answer.text;
}

/** Trade mark and registered signs out, dashes plain, curly single quotes plain, white space folded. */
function cleanSigns(text: string, quotes: RegExp): string {
  return text
    .replace(/[\u2122\u00ae]/g, '')
    .replace(/[\u2013\u2014]/g, '-')
    .replace(quotes, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

const SIMPLE_REFERENCES: [RegExp, string][] = [
  [/&#0?38;|&amp;/g, '&'],
  [/&#8217;|&#8216;|&#0?39;/g, "'"],
  [/&#821[12];/g, '-'],
];

/** The cleaning of names read from a provider's pages (ELK, Push, Thunderkick). */
export function cleanPageName(value: unknown): string {
  if (value === null || value === undefined) {
    return '';
  }
  let text = scalarText(value);
  for (const [pattern, to] of SIMPLE_REFERENCES) {
    text = text.replace(pattern, to);
  }
  return cleanSigns(text, /[\u2018\u2019\u00b4\u0060]/g);
}

/** Named character references the Pragmatic cleaning knows; others stay as written. */
export const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ',
  ndash: '-', mdash: '-', rsquo: "'", lsquo: "'", trade: '', reg: '',
};

function codePointText(code: number, original: string): string {
  return Number.isInteger(code) && code >= 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
    ? String.fromCodePoint(code)
    : original;
}

/** The cleaning of Pragmatic's page titles: markup out, character references decoded, then as the others. */
export function cleanMarkupName(value: string): string {
  const text = value
    .replace(/<[^>]*>/g, '')
    .replace(/&#x([0-9a-f]+);/gi, (all, hex: string) => codePointText(parseInt(hex, 16), all))
    .replace(/&#(\d+);/g, (all, dec: string) => codePointText(parseInt(dec, 10), all))
    .replace(/&([a-z][a-z0-9]*);/gi, (all, name: string) => {
      const lower = name.toLowerCase();
      return (Object.hasOwn(ENTITIES, lower) ? ENTITIES[lower] : undefined) ?? all;
    });
  return cleanSigns(text, /[\u2018\u2019]/g);
}

/** The cleaning of the casino list's titles and studios (JSON: no references to decode). */
export function cleanListName(value: unknown): string {
  if (value === null || value === undefined) {
    return '';
  }
  return cleanSigns(scalarText(value), /[\u2018\u2019]/g);
}

/**
 * The source of a table that no run has filled: no public list of its games was found, and
 * `pages` (the provider's pages the tool reads) have not been read.
 */
export function nothingRead(pages: string): string {
  return `nothing yet: no public list of these games was found, and ${pages} have not been read`;
}

/** The letters-and-digits key: lower case, everything but a-z and 0-9 removed ("monkey-pop" -> "monkeypop"). */
export function lettersAndDigits(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/**
 * Puts a row into a working table. An empty key is no game id, and "__proto__" would not stand as a key
 * of the written object literal: both are left out.
 */
export function putRow<V>(table: Map<string, V>, key: string, value: V): void {
  if (key === '' || key === '__proto__') {
    return;
  }
  table.set(key, value);
}

/** Writes a file whole: into a new file beside it, then renamed over the old one. */
export function writeWhole(path: string, text: string): void {
  const folder = dirname(path);
  const scratch = mkdtempSync(join(folder, `.${basename(path)}-`));
  try {
    const next = join(scratch, basename(path));
    writeFileSync(next, text, 'utf8');
    renameSync(next, path);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** A tool's command-line start: runs it when the module is the program, and sets the exit status. */
export function runAsProgram(moduleUrl: string, tool: (argv: string[], options: ToolOptions) => Promise<number>): void {
  const program = process.argv[1];
  if (!program || pathToFileURL(resolve(program)).href !== moduleUrl) {
    return;
  }
  tool(process.argv.slice(2), {}).then(
    (status) => { process.exitCode = status; },
    (err: unknown) => { console.error(err instanceof Error ? err.message : String(err)); process.exitCode = 1; },
  );
}

/** Runs a tool's body: a stop or any other error is printed and gives the failure status 1. */
export async function guarded(io: ToolIo, body: () => Promise<void>): Promise<number> {
  try {
    await body();
    return 0;
  } catch (err) {
    io.error(err instanceof Error ? err.message : String(err));
    return 1;
  }
}
