// What the accessibility tests ask of every screen: each control named for a screen reader, and
// nothing cut or pushed out of the window at twice the text size.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { checkAccessibility, screenReaderControls, type Control } from './accessibility';
import type { Harness } from './harness';
import { topScreen } from './steps';

/** Checks the screen as it is now; answers its controls for closer looks. */
export async function screenIsReadable(page: Page, label: string): Promise<Control[]> {
  await checkAccessibility(page, label);
  const controls = await screenReaderControls(page);
  expect(
    controls.filter((c) => c.name === ''),
    `controls without a name on ${label}`,
  ).toEqual([]);
  return controls;
}

/**
 * What sticks out sideways on the top screen at the present width: an element wider than the
 * window, one cut by its box (hidden overflow) other than a title bar's ellipsis, a title cut
 * before its first word, or an amount broken inside a group of digits.
 */
function overflowing(page: Page): Promise<string[]> {
  return topScreen(page).evaluate((screen) => {
    const out: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    // A strip that scrolls sideways (running orders, category chips) shows the rest on a swipe.
    const inScroller = (el: HTMLElement) => {
      for (let up = el.parentElement; up && up !== screen; up = up.parentElement) {
        const x = getComputedStyle(up).overflowX;
        if ((x === 'auto' || x === 'scroll') && up.scrollWidth > up.clientWidth) return true;
      }
      return false;
    };
    for (const el of Array.from(screen.querySelectorAll<HTMLElement>('*'))) {
      if (el.closest('ion-title, .dm-pill, .dm-sr-only, [inert]') || !el.checkVisibility({ visibilityProperty: true }) || inScroller(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right > innerWidth + 1 || box.left < -1) out.push(`outside the window: ${name(el)}`);
      // An amount may wrap after a comma, never inside a group of digits.
      if (el.classList.contains('dm-fit-break')) out.push(`broken inside a group: ${name(el)}`);
      const style = getComputedStyle(el);
      // A text field scrolls its own text, so a long entry in one is not cut.
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if (!field && (style.overflowX === 'hidden' || style.overflowX === 'clip') && el.scrollWidth > el.clientWidth + 1 && el.children.length === 0) {
        out.push(`cut: ${name(el)}`);
      }
    }
    // A title may end in "…" inside its own shadow root, but never before its first word is whole.
    for (const title of Array.from(screen.querySelectorAll('ion-title'))) {
      const box = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      const walk = document.createTreeWalker(title, NodeFilter.SHOW_TEXT, (n) => ((n.textContent ?? '').trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP));
      const node = walk.nextNode();
      if (!box || !node || !title.checkVisibility()) continue;
      const text = node.textContent ?? '';
      const start = text.length - text.trimStart().length;
      const word = document.createRange();
      word.setStart(node, start);
      word.setEnd(node, start + text.trimStart().split(/\s/)[0]!.length);
      if (word.getBoundingClientRect().width > box.clientWidth + 1) out.push(`cut before its first word: the title "${text.trim()}"`);
    }
    return out;
  });
}

/** The screen at 200 % zoom: a 390-wide phone lays out like a 195-wide one. */
export async function atTwiceTheTextSize(h: Harness, page: Page, label: string, settle: () => Promise<void> = async () => {}): Promise<void> {
  await page.setViewportSize({ width: 195, height: 422 });
  try {
    await settle();
    await page.waitForTimeout(300);
    await h.screenshot(`a11y-${label}-200`);
    await expect(overflowing(page), `${label} at 200 %`).resolves.toEqual([]);
  } finally {
    await page.setViewportSize({ width: 390, height: 844 });
  }
}

/**
 * How much of the screen's main content (the first of `selector` on the top screen) is in view
 * between its header and its bottom bars, in pixels: the bars must not take the whole screen.
 */
export function contentInView(page: Page, selector: string): Promise<number> {
  return topScreen(page).evaluate((screen, sel) => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? r : undefined;
    };
    const headers = [...screen.querySelectorAll('ion-header')].map(visible).filter((r) => r !== undefined);
    const bars = [...screen.querySelectorAll('.dm-bottom-bar, .dm-navbar')].map(visible).filter((r) => r !== undefined);
    const top = Math.max(0, ...headers.map((r) => r!.bottom));
    const bottom = Math.min(window.innerHeight, ...bars.map((r) => r!.top));
    const content = [...screen.querySelectorAll(sel)].map(visible).find((r) => r !== undefined);
    if (!content) return 0;
    return Math.max(0, Math.min(content.bottom, bottom) - Math.max(content.top, top));
  }, selector);
}
