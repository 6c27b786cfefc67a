import { type RefObject, useLayoutEffect, useState } from 'react';
import type { HostInstance } from 'react-native';

// The browser gives a modal no window of its own: while one is open, everything else on the page
// is made inert (no focus, no pointer, out of the accessibility tree), and Tab and Shift+Tab go
// round the modal's own controls. Modals stack: only the front one is live.

const layers: HTMLElement[] = [];
let madeInert: HTMLElement[] = [];

function frontLayer(): HTMLElement | undefined {
  return layers[layers.length - 1];
}

/** Everything beside the front layer's branch of the page, at every level up to the body. */
function updateInert(): void {
  for (const element of madeInert) element.inert = false;
  madeInert = [];
  const front = frontLayer();
  if (!front) return;
  for (let node: HTMLElement = front; node !== document.body;) {
    const parent = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      madeInert.push(sibling);
    }
    node = parent;
  }
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      element.closest('[inert]') === null &&
      (element.checkVisibility?.({ visibilityProperty: true }) ??
        element.getClientRects().length > 0),
  );
}

function onKeyDown(event: KeyboardEvent): void {
  const front = frontLayer();
  if (event.key !== 'Tab' || event.defaultPrevented || !front) return;
  event.preventDefault();
  const stops = tabStops(front);
  if (stops.length === 0) return;
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && front.contains(active) ? active : null;
  let next: HTMLElement | undefined;
  if (event.shiftKey) {
    next = inside
      ? stops
          .filter((s) => s.compareDocumentPosition(inside) & Node.DOCUMENT_POSITION_FOLLOWING)
          .pop()
      : undefined;
    next ??= stops[stops.length - 1];
  } else {
    next = inside
      ? stops.find((s) => inside.compareDocumentPosition(s) & Node.DOCUMENT_POSITION_FOLLOWING)
      : undefined;
    next ??= stops[0];
  }
  next.focus();
}

function addLayer(root: HTMLElement): void {
  if (layers.length === 0) document.addEventListener('keydown', onKeyDown, true);
  layers.push(root);
  updateInert();
}

function removeLayer(root: HTMLElement): void {
  const index = layers.lastIndexOf(root);
  if (index !== -1) layers.splice(index, 1);
  if (layers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
  updateInert();
}

/**
 * Makes `root` the front layer while `active`; when it goes away, the focus returns to what had it
 * before it opened. Layout effects, so that the page behind is live again before anything else
 * (react-native-web's own focus return among them) runs on closing.
 */
export function useModalLayer(root: RefObject<HostInstance | null>, active: boolean): void {
  // Read while drawing, before the page behind turns inert and lets go of the focus.
  const [opener] = useState(() => document.activeElement);

  useLayoutEffect(() => {
    const node = root.current as unknown as HTMLElement | null;
    if (!active || !node) return;
    addLayer(node);
    return () => removeLayer(node);
  }, [root, active]);

  // After the one above on closing: the opener is no longer inert when it is given the focus.
  useLayoutEffect(() => {
    // Taken now: the ref is cleared before this runs on closing.
    const node = root.current as unknown as HTMLElement | null;
    return () => {
      const current = document.activeElement;
      // Only when the focus was left in the closing modal or nowhere, never taken from elsewhere.
      const stranded = current === null || current === document.body || !!node?.contains(current);
      if (
        stranded &&
        opener instanceof HTMLElement &&
        opener !== document.body &&
        document.contains(opener) &&
        !node?.contains(opener)
      ) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [root, opener]);
}
