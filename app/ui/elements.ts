// Element builders shared by every panel card. Every text goes in as plain text, never as markup:
// names from pages, games, chats and the server reach the page only through textContent.
import type { HotkeyRow } from '../common/shell-status.ts';
import { scalarText } from '../../packages/base/basics.ts';

export type Child = Node | string | number | null | undefined | false;
export type Props = Record<string, unknown>;

export interface ElementsOptions {
  document?: Document;
  /** The hotkey rows of the last pushed state; only the id and the key are read. */
  hotkeys?: () => readonly Pick<HotkeyRow, 'id' | 'key'>[] | null | undefined;
  /** Asks the main process to open the companion server's dashboard in a new tab. */
  openDashboard?: () => void;
}

const SVG = 'http://www.w3.org/2000/svg';

/** The attribute that gives an element the page's own tooltip. */
export const TIP_ATTRIBUTE = 'data-tip';

/** Makes an element of a tag, with its properties and children. */
export interface ElementMaker {
  <K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props | null, children?: readonly Child[] | Child): HTMLElementTagNameMap[K];
  (tag: string, props?: Props | null, children?: readonly Child[] | Child): HTMLElement;
}

export interface Elements {
  el: ElementMaker;
  icon: (name: string, extra?: string) => SVGSVGElement;
  help: (tip: string, label?: string) => HTMLButtonElement;
  badge: (id: string, text: string | null | undefined, kind?: string) => void;
  emptyView: (iconName: string, title: string, text: string, button?: Node | null) => HTMLElement;
  dashboardButton: () => HTMLButtonElement;
  hotkeyText(action: string): string;
}

export function createElements(options: ElementsOptions = {}): Elements {
  const doc = options.document ?? globalThis.document;

  function append(parent: Node, children: readonly Child[]): void {
    for (const child of children) {
      if (child === null || child === undefined || child === false) {
        continue;
      }
      parent.appendChild(typeof child === 'object' ? child : doc.createTextNode(String(child)));
    }
  }

  /** A new element: class, text, on<event> listeners, attributes, then the children in order. */
  function el<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props | null, children?: readonly Child[] | Child): HTMLElementTagNameMap[K];
  function el(tag: string, props?: Props | null, children?: readonly Child[] | Child): HTMLElement;
  function el(tag: string, props?: Props | null, children?: readonly Child[] | Child): HTMLElement {
    const node = doc.createElement(tag);
    for (const [key, value] of Object.entries(props ?? {})) {
      if (key === 'class') {
        if (value) {
          node.className = Array.isArray(value) ? value.filter(Boolean).join(' ') : scalarText(value);
        }
      } else if (key === 'text') {
        if (value !== null && value !== undefined) {
          node.textContent = scalarText(value);
        }
      } else if (key.startsWith('on') && key.length > 2) {
        if (typeof value === 'function') {
          node.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
        }
      } else if (value === true) {
        node.setAttribute(key, '');
      } else if (value !== false && value !== null && value !== undefined) {
        node.setAttribute(key, scalarText(value));
      }
    }
    if (children !== undefined) {
      append(node, Array.isArray(children) ? children : [children as Child]);
    }
    return node;
  }

  /** An inline icon from the page's sprite, hidden from screen readers. */
  function icon(name: string, extra = ''): SVGSVGElement {
    const svg = doc.createElementNS(SVG, 'svg');
    svg.setAttribute('class', extra ? `i ${extra}` : 'i');
    svg.setAttribute('aria-hidden', 'true');
    const use = doc.createElementNS(SVG, 'use');
    use.setAttribute('href', `#i-${name}`);
    svg.appendChild(use);
    return svg;
  }

  /** The small round info button that carries a tooltip, beside a term. */
  function help(tip: string, label?: string): HTMLButtonElement {
    return el('button', { type: 'button', class: 'help', [TIP_ATTRIBUTE]: tip, 'aria-label': label ?? tip }, [icon('info', 'i-sm')]);
  }

  /** The status word of a setup card; hidden while empty. */
  function badge(id: string, text: string | null | undefined, kind = ''): void {
    const node = doc.getElementById(id);
    if (!node) {
      return;
    }
    // Written only where it differs: every render pass sets every badge.
    const shown = text ?? '';
    const look = kind ? `badge ${kind}` : 'badge';
    if (node.textContent !== shown) {
      node.textContent = shown;
    }
    if (node.className !== look) {
      node.className = look;
    }
    if (node.hidden !== !text) {
      node.hidden = !text;
    }
  }

  function emptyView(iconName: string, title: string, text: string, button?: Node | null): HTMLElement {
    return el('div', { class: 'empty-state' }, [
      icon(iconName, 'i-lg'),
      el('b', { class: 'empty-title', text: title }),
      el('p', { text }),
      button ?? null,
    ]);
  }

  function dashboardButton(): HTMLButtonElement {
    return el('button', { type: 'button', class: 'btn small', onclick: () => options.openDashboard?.() }, [icon('external'), 'Open dashboard']);
  }

  /** " (F8)" for the key an action has now, or empty. */
  function hotkeyText(action: string): string {
    const row = options.hotkeys?.()?.find((r) => r.id === action);
    return row?.key ? ` (${row.key})` : '';
  }

  return { el, icon, help, badge, emptyView, dashboardButton, hotkeyText };
}
