// The page's own styled tooltip for every element that carries a tooltip text. The buttons of
// the top bar keep the system tooltip: it is the only one that shows above a game view.

import { TIP_ATTRIBUTE } from './elements.ts';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the tooltip goes: centred under the element, kept inside the area, above it when there is no room below. */
export function placeTip(target: Box, tip: { width: number; height: number }, area: Box, windowHeight: number): { left: number; top: number } {
  let left = (target.left + target.right) / 2 - tip.width / 2;
  left = Math.min(left, area.right - tip.width - 16);
  left = Math.max(left, area.left + 8);
  let top = target.bottom + 6;
  if (top + tip.height > windowHeight) {
    top = target.top - tip.height - 6;
  }
  return { left: Math.round(left), top: Math.round(top) };
}

export interface TooltipOptions {
  document?: Document;
  /** Id of the panel, whose box holds the tooltips of its elements. */
  panelId?: string;
}

export interface Tooltip {
  element: HTMLDivElement;
  hide(): void;
  /** The element explained now, or null. */
  current(): Element | null;
  destroy(): void;
}

export function createTooltip(options: TooltipOptions = {}): Tooltip {
  const doc = options.document ?? globalThis.document;
  const win = doc.defaultView ?? globalThis.window;
  const tip = doc.createElement('div');
  tip.id = 'tip';
  tip.className = 'tip';
  tip.setAttribute('role', 'tooltip');
  tip.hidden = true;
  doc.body.appendChild(tip);
  let explained: Element | null = null;

  const carrier = (target: EventTarget | null): Element | null =>
    target instanceof win.Element ? target.closest(`[${TIP_ATTRIBUTE}]`) : null;

  function show(node: Element): void {
    if (node === explained) {
      return;
    }
    explained = node;
    tip.textContent = node.getAttribute(TIP_ATTRIBUTE) ?? '';
    tip.hidden = false;
    const panel = options.panelId ? doc.getElementById(options.panelId) : null;
    const area: Box = panel && panel.contains(node) ? panel.getBoundingClientRect() : { left: 0, top: 0, right: win.innerWidth, bottom: win.innerHeight };
    const { left, top } = placeTip(node.getBoundingClientRect(), tip.getBoundingClientRect(), area, win.innerHeight);
    tip.style.left = `${left}px`;
    tip.style.top = `${top}px`;
  }

  function hide(): void {
    explained = null;
    tip.hidden = true;
  }

  const onOver = (event: Event): void => {
    const node = carrier(event.target);
    if (node) {
      show(node);
    } else {
      hide();
    }
  };
  const onFocus = (event: Event): void => {
    const node = carrier(event.target);
    if (node) {
      show(node);
    }
  };
  doc.addEventListener('mouseover', onOver);
  doc.addEventListener('focusin', onFocus);
  doc.addEventListener('focusout', hide);
  doc.addEventListener('scroll', hide, true);

  return {
    element: tip,
    hide,
    /** The element explained now, or null. */
    current: (): Element | null => explained,
    destroy(): void {
      doc.removeEventListener('mouseover', onOver);
      doc.removeEventListener('focusin', onFocus);
      doc.removeEventListener('focusout', hide);
      doc.removeEventListener('scroll', hide, true);
      tip.remove();
    },
  };
}
