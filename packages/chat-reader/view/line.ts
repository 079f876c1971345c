// One chat line's list item: platform mark, badge symbols, name and text, every outside text as text.
import { calm } from '../plain.ts';
import { CHAT_DEFAULTS, type ChatOverlayOptions } from '../options.ts';
import type { ChatLine, ChatPart } from '../types.ts';
import { BADGE_SHAPES, emoteUrl, readableColor, shortParts, type EmoteSource } from './look.ts';

const SVG = 'http://www.w3.org/2000/svg';

function mark(doc: Document, platform: string): HTMLElement {
  const kick = platform === 'kick';
  const el = doc.createElement('span');
  el.className = `vt-src ${kick ? 'kick' : 'twitch'}`;
  el.textContent = kick ? 'K' : 'T';
  el.title = kick ? 'Kick' : 'Twitch';
  return el;
}

function badge(doc: Document, name: string): SVGSVGElement | null {
  const shape = Object.hasOwn(BADGE_SHAPES, name) ? BADGE_SHAPES[name] : undefined;
  if (!shape) {
    return null;
  }
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('class', `vt-badge ${name}`);
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', shape.label);
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', shape.path);
  path.setAttribute('fill', 'currentColor');
  path.setAttribute('fill-rule', 'evenodd');
  svg.append(path);
  return svg;
}

function emote(doc: Document, name: string, src: string): HTMLImageElement {
  const img = doc.createElement('img');
  img.className = 'vt-emote';
  img.alt = name;
  img.title = name;
  img.decoding = 'async';
  img.referrerPolicy = 'no-referrer';
  img.addEventListener('error', () => img.replaceWith(doc.createTextNode(name)), { once: true });
  img.src = src;
  return img;
}

/** The list item of one line, drawn by the options and with pictures from the emote source. */
export function chatLine(
  doc: Document,
  line: ChatLine,
  options: Readonly<ChatOverlayOptions> = CHAT_DEFAULTS,
  source: EmoteSource = emoteUrl,
): HTMLLIElement {
  const item = doc.createElement('li');
  item.className = 'vt-line';
  if (options.platformMark) {
    item.append(mark(doc, line.platform));
  }
  if (options.badges && Array.isArray(line.badges)) {
    for (const name of line.badges) {
      const symbol = typeof name === 'string' ? badge(doc, name) : null;
      if (symbol) {
        item.append(symbol);
      }
    }
  }
  const name = doc.createElement('b');
  name.className = 'vt-name';
  name.textContent = calm(line.display || line.user || '');
  const color = readableColor(line.color);
  if (color) {
    name.style.color = color;
  }
  item.append(name);

  const text = doc.createElement('span');
  text.className = 'vt-text';
  const given: ChatPart[] = Array.isArray(line.parts) && line.parts.length ? line.parts : [{ text: line.text ?? '' }];
  for (const part of shortParts(given)) {
    if ('emote' in part) {
      const src = options.emotes ? source(line.platform, part.emote) : null;
      text.append(src ? emote(doc, part.name, src) : doc.createTextNode(part.name));
    } else {
      text.append(doc.createTextNode(part.text));
    }
  }
  item.append(text);
  return item;
}
