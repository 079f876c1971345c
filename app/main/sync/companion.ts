// How the app talks to the streamer's companion server: JSON over HTTP, the access code in the
// authorization header, a time limit on every call, and the address rule that keeps plain HTTP to
// this PC.

/** The longest one call may take. */
export const TIMEOUT_MS = 15_000;

export type FetchImpl = typeof fetch;

export interface Answer {
  status: number;
  /** The body parsed as JSON; null when it is no JSON. */
  body: any;
}

const THIS_PC = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The origin of a server address, or null: https to any host, plain http only to this PC. A path, a
 * query or a fragment (a dashboard link pasted whole) is dropped.
 */
export function serverOrigin(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && THIS_PC.has(url.hostname)) return url.origin;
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

/** One call: a POST with the body's JSON when a body is given, else a GET. Rejects on a network failure or the time limit. */
export async function call(
  fetchImpl: FetchImpl,
  origin: string,
  path: string,
  options: { body?: unknown; code?: string | null; timeoutMs?: number } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.code) headers.authorization = `Bearer ${options.code}`;
  const post = options.body !== undefined;
  const res = await fetchImpl(origin + path, {
    method: post ? 'POST' : 'GET',
    headers,
    ...(post ? { body: JSON.stringify(options.body) } : {}),
    signal: AbortSignal.timeout(options.timeoutMs ?? TIMEOUT_MS),
  });
  const text = await res.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: the status alone speaks.
  }
  return { status: res.status, body };
}
