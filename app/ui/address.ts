// Whether a typed text is a web address, the one test of the address bar and the tiles' fields.

/** True for a web address to open as it is; false for a game name or a search (also a bare IP). */
export function isAddress(text: string): boolean {
  const t = String(text ?? '');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(t)) {
    return true;
  }
  return /^(?:localhost|[^\s/]*\.[a-z]{2,})(?::\d+)?(?:\/\S*)?$/i.test(t);
}
