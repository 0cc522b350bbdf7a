import type { Page } from '@playwright/test';

/**
 * Every amount the page shows that is not whole: its number split over lines,
 * wider than its own box, cut by a clipping or card ancestor, or past the
 * screen's edge. Each problem names the amount and what it overflows.
 * Measured as a frame paints it, after its layout and the app's fitting, so a
 * figure that has just changed or just arrived is not seen before its fitting.
 */
export function moneyProblems(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await new Promise((framed) => requestAnimationFrame(framed));
    // A frame's resize observers run after its layout and before its paint, in the order they
    // were made: the app's, which fit the amounts, before this one. Read in a frame's animation
    // callback instead, an amount mounted since the last frame is laid out but not yet fitted.
    await new Promise<void>((painting) => {
      const probe = new ResizeObserver(() => {
        probe.disconnect();
        painting();
      });
      probe.observe(document.documentElement);
    });
    const problems: string[] = [];
    const inside = (r: DOMRect, box: DOMRect) =>
      r.left >= box.left - 1 &&
      r.right <= box.right + 1 &&
      r.top >= box.top - 1 &&
      r.bottom <= box.bottom + 1;
    for (const el of document.querySelectorAll<HTMLElement>('[data-money]')) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const [number, currency] = Array.from(el.children) as HTMLElement[];
      const text = el.textContent ?? '';
      const r = number.getBoundingClientRect();
      if (r.width === 0) continue;
      if (number.getClientRects().length !== 1) problems.push(`${text}: the number is split over lines`);
      if (el.scrollWidth > el.clientWidth + 1) problems.push(`${text}: wider than its box`);
      if (r.left < -1 || r.right > window.innerWidth + 1) problems.push(`${text}: past the screen's edge`);
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        if (!clips && !a.classList.contains('zemlo-card')) continue;
        const box = a.getBoundingClientRect();
        for (const part of [number, currency]) {
          const pr = part.getBoundingClientRect();
          // A scroller clips only across its width: its content may run below the fold.
          const horizontal = pr.left >= box.left - 1 && pr.right <= box.right + 1;
          if (clips && style.overflowY !== 'visible' ? !horizontal : !inside(pr, box))
            problems.push(`${text}: "${part.textContent}" overflows .${a.className.split(' ').join('.')}`);
        }
      }
    }
    return [...new Set(problems)];
  });
}
