// How the app talks to the streamer's companion server: JSON over HTTP, the access code in the
// authorization header, a time limit on every call, a size limit on every answer fitting what the
// call asks for, a depth limit on the JSON in it, and the address rule that keeps plain HTTP to
// this PC.
import { Refusal } from '../../common/refusal.ts';

/** What a streamer is told when a call to the server failed on the way (no answer, the time limit). */
export const UNREACHABLE = 'Server not reachable. Is it running?';

/** The longest one call may take. */
export const TIMEOUT_MS = 15_000;
/** The largest answer the cockpit state may be (a long bonus hunt, a giveaway, the options). */
export const STATE_LIMIT = 4 * 1024 * 1024;
/** The largest answer of a call that gets a few fields back (a batch's acknowledgement, the overlay link). */
export const SMALL_LIMIT = 64 * 1024;
/** The largest answer of any other call. */
export const ANSWER_LIMIT = 1024 * 1024;
/** How deeply the JSON of an answer may nest; the server's own answers nest a few levels. */
export const MAX_DEPTH = 32;

const SMALL_ANSWERS = new Set(['/api/spins', '/api/me', '/api/setup', '/api/login-link', '/api/cockpit/link']);

/** The size limit of the answer to a path. */
export function answerLimit(path: string): number {
  if (path === '/api/cockpit/state') {
    return STATE_LIMIT;
  }
  return SMALL_ANSWERS.has(path) ? SMALL_LIMIT : ANSWER_LIMIT;
}

/** An answer that came but is not taken: larger than its limit, or nested too deeply. Its sentence says which. */
export class AnswerRefused extends Refusal {
  override name = 'AnswerRefused';
}

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${bytes / (1024 * 1024)} MB` : `${bytes / 1024} KB`);

export type FetchImpl = typeof fetch;

export interface Answer {
  status: number;
  /** The body parsed as JSON; null when it is no JSON. Each reader checks the fields it uses. */
  body: unknown;
}

const THIS_PC = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The origin of a server address, or null: https to any host, plain http only to this PC. A path, a
 * query or a fragment (a dashboard link pasted whole) is dropped.
 */
export function serverOrigin(text: unknown): string | null {
  if (typeof text !== 'string') {
    return null;
  }
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:') {
    return url.origin;
  }
  if (url.protocol === 'http:' && THIS_PC.has(url.hostname)) {
    return url.origin;
  }
  return null;
}

/** Whether a stored origin is plain http on this PC. */
export function isLocalOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && THIS_PC.has(url.hostname);
  } catch {
    return false;
  }
}

/** Whether a parsed value nests deeper than `max` arrays and objects (walked without recursion). */
export function nestsDeeper(value: unknown, max: number): boolean {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const values: object[] = [value];
  const depths: number[] = [1];
  while (values.length > 0) {
    const current = values.pop() as Record<string, unknown>;
    const depth = depths.pop() as number;
    if (depth > max) {
      return true;
    }
    for (const key in current) {
      const child = current[key];
      if (typeof child === 'object' && child !== null) {
        values.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}

/** The answer's text, read up to `limit` bytes; past it the reading stops and the call is aborted. */
async function readLimited(res: Response, limit: number, path: string, abort: () => void): Promise<string> {
  const tooLarge = () => {
    abort();
    return new AnswerRefused(`Server answer too large (${path} over ${sizeText(limit)})`);
  };
  if (Number(res.headers.get('content-length')) > limit) {
    throw tooLarge();
  }
  const stream = res.body;
  if (!stream) {
    return '';
  }
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) {
      break;
    }
    size += value.byteLength;
    if (size > limit) {
      reader.cancel().catch(() => {});
      throw tooLarge();
    }
    parts.push(value);
  }
  const [only] = parts;
  return parts.length === 1 && only ? Buffer.from(only.buffer, only.byteOffset, only.byteLength).toString('utf8') : Buffer.concat(parts, size).toString('utf8');
}

/**
 * One call: a POST with the body's JSON when a body is given, else a GET. Rejects on a network
 * failure or the time limit, and with `AnswerRefused` for an answer past its size or depth limit.
 */
export async function call(
  fetchImpl: FetchImpl,
  origin: string,
  path: string,
  options: { body?: unknown; code?: string | null; timeoutMs?: number; limit?: number } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.code) {
    headers.authorization = `Bearer ${options.code}`;
  }
  const post = options.body !== undefined;
  // One signal for both ends of a call: the time limit, and an answer past its size limit.
  const aborter = new AbortController();
  const timer = setTimeout(() => aborter.abort(new DOMException('The call took too long', 'TimeoutError')), options.timeoutMs ?? TIMEOUT_MS);
  // Like AbortSignal.timeout's, the timer alone keeps no process alive.
  timer.unref?.();
  let text: string;
  let status: number;
  try {
    const res = await fetchImpl(origin + path, {
      method: post ? 'POST' : 'GET',
      headers,
      ...(post ? { body: JSON.stringify(options.body) } : {}),
      signal: aborter.signal,
    });
    status = res.status;
    text = await readLimited(res, options.limit ?? answerLimit(path), path, () => aborter.abort());
  } finally {
    clearTimeout(timer);
  }
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: the status alone speaks.
  }
  if (nestsDeeper(body, MAX_DEPTH)) {
    throw new AnswerRefused(`Server answer nested too deeply (${path} over ${MAX_DEPTH} levels)`);
  }
  return { status, body };
}
