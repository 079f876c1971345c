// How the streamer's lists (bot names, words) are read: a list, or a text split at commas and line feeds.
import { cutUnits } from './text.ts';

export function listRule(value: unknown, mostCount: number, mostLength: number): string[] {
  const items: unknown[] = Array.isArray(value) ? value : typeof value === 'string' ? value.split(/[,\n]/) : [];
  const out: string[] = [];
  for (const item of items) {
    if (out.length === mostCount) {
      break;
    }
    if (typeof item !== 'string' && !(typeof item === 'number' && Number.isFinite(item))) {
      continue;
    }
    const text = cutUnits(String(item).replace(/[\u0000-\u001f<>]/g, '').trim().toLowerCase(), mostLength);
    if (text && !out.includes(text)) {
      out.push(text);
    }
  }
  return out;
}
