import type { Page } from 'playwright-core';

// Faults of a layout squeezed by a page zoom or a large font, looked for in the page as it is
// drawn: a word broken across lines, a control out of reach, a text wider than its box or cut.

/**
 * Every layout fault on the page in front, one line each:
 * - "split": a word broken across lines although it would fit on one line of the screen;
 * - "off-screen": a control outside the viewport, or outside what its scroll container reaches;
 * - "clipped": a control cut by a container that hides its overflow;
 * - "overflow": a text wider than its own box or sticking out of the box around it;
 * - "cut": a text shortened with an ellipsis or a line clamp.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  // tsx names the helper functions below with `__name`, which the page lacks.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  return page.evaluate(() => {
    const out = new Set<string>();
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getClientRects().length > 0 &&
      // Behind an open modal: the screen under it is checked on its own.
      !el.closest('[inert]');
    const name = (el: Element) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 60);

    // Words broken across lines. Hyphens, dashes and slashes are places a word may break.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent ?? '';
      if (!parent || !text.trim() || !shown(parent) || parent.closest('[aria-hidden="true"]'))
        continue;
      let measure: CanvasRenderingContext2D | null = null;
      for (const m of text.matchAll(/[^ \t\n\r\-\u2010-\u2014/]+/g)) {
        // Its first and last letters on different lines. (A range over the whole word can also
        // report a sliver on the next line when the word ends where the line wraps.)
        const line = (at: number) => {
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          const rect = Array.from(range.getClientRects()).find((r) => r.width > 0);
          return rect ? rect.top + rect.height / 2 : null;
        };
        const first = line(m.index);
        const last = line(m.index + m[0].length - 1);
        if (first === null || last === null || Math.abs(first - last) < 2) continue;
        // One too wide for the whole screen (a hash, an address) can only break.
        measure ??= document.createElement('canvas').getContext('2d');
        if (!measure) continue;
        const style = getComputedStyle(parent);
        measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        if (measure.measureText(m[0]).width < vw - 8)
          out.add(`split: "${m[0]}" in "${text.trim().slice(0, 60)}"`);
      }
    }

    // Controls out of reach or cut.
    const controls = document.querySelectorAll(
      '[role="button"],[role="tab"],[role="link"],[role="radio"],[role="checkbox"],[role="switch"],button,a[href],input,textarea',
    );
    for (const el of Array.from(controls)) {
      if (!shown(el) || el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // [start, end] per axis; once inside a scroll container, where scrolling brings it.
      const box = { x: [r.left, r.right], y: [r.top, r.bottom] };
      let fault = '';
      for (
        let a = el.parentElement;
        a && a !== document.documentElement && !fault;
        a = a.parentElement
      ) {
        const style = getComputedStyle(a);
        const c = a.getBoundingClientRect();
        for (const axis of ['x', 'y'] as const) {
          const overflow = axis === 'x' ? style.overflowX : style.overflowY;
          if (overflow === 'visible') continue;
          const [lo, hi] = box[axis];
          const cLo = axis === 'x' ? c.left + a.clientLeft : c.top + a.clientTop;
          const cHi = cLo + (axis === 'x' ? a.clientWidth : a.clientHeight);
          if (overflow === 'auto' || overflow === 'scroll') {
            // Where the control stands in the scrolled content, and how far that content reaches.
            const scrolled = axis === 'x' ? a.scrollLeft : a.scrollTop;
            const extent = axis === 'x' ? a.scrollWidth : a.scrollHeight;
            if (lo - cLo + scrolled < -1 || hi - cLo + scrolled > extent + 1) fault = 'off-screen';
            const size = Math.min(hi - lo, cHi - cLo);
            const at = Math.max(cLo, Math.min(lo, cHi - size));
            box[axis] = [at, at + size];
          } else if (lo < cLo - 1 || hi > cHi + 1) fault = 'clipped';
        }
      }
      if (!fault && (box.x[0] < -1 || box.x[1] > vw + 1 || box.y[0] < -1 || box.y[1] > vh + 1))
        fault = 'off-screen';
      if (fault) out.add(`${fault}: ${name(el)}`);
    }

    // Texts wider than their box, sticking out of the box around them, or cut.
    for (const el of Array.from(document.querySelectorAll('div[dir="auto"]'))) {
      if (!el.textContent?.trim() || !shown(el) || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      if (
        (style.textOverflow === 'ellipsis' || clamped) &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      ) {
        out.add(`cut: ${name(el)}`);
        continue;
      }
      if (el.scrollWidth > el.clientWidth + 1) {
        out.add(`overflow: ${name(el)}`);
        continue;
      }
      const box = el.parentElement?.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      if (box && (r.left < box.left - 1 || r.right > box.right + 1))
        out.add(`overflow: ${name(el)} sticks out of its box`);
    }
    return [...out];
  });
}
