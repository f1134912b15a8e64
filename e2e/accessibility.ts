// What a screen reader and the accessibility engine make of the page as it is now.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { animationsDone } from './steps';

/**
 * Colours that carry meaning to the owner and stay as they are although, as small text, they fall
 * below 4.5 : 1: amber (waiting, not yet sent) on its 10 % tint about 2.1 : 1 and on white
 * 2.3 : 1; green (open, paid) on its 10 % tint 4.4 : 1. `lowest` is the smallest ratio seen for
 * each; anything darker than it, or any other colour, still fails.
 */
const ACCEPTED_CONTRAST: ReadonlyArray<{ colour: string; lowest: number }> = [
  { colour: '#e39b2d', lowest: 2.0 },
  { colour: '#1a7f37', lowest: 4.2 },
];

let axeSource: string | undefined;

interface AccessibilityFault {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The critical and serious faults the accessibility engine finds on the page as it is now. */
async function accessibilityFaults(page: Page): Promise<AccessibilityFault[]> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (accepted) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const faults: AccessibilityFault[] = [];
    for (const v of result.violations) {
      if (v.impact !== 'critical' && v.impact !== 'serious') continue;
      const nodes = v.nodes.filter((n) => {
        if (v.id !== 'color-contrast') return true;
        const data = n.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; contrastRatio?: number } | undefined;
        const ok = accepted.find((a) => a.colour === data?.fgColor?.toLowerCase());
        return !(ok && (data?.contrastRatio ?? 0) >= ok.lowest);
      });
      if (nodes.length > 0) {
        const where = (n: (typeof nodes)[number]) => {
          const data = n.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
          const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio} : 1)` : '';
          return n.target.join(' > ') + colours;
        };
        faults.push({ rule: v.id, impact: v.impact, help: v.help, targets: nodes.map(where) });
      }
    }
    return faults;
  }, ACCEPTED_CONTRAST);
}

/**
 * Fails with every critical or serious accessibility fault of the page as it is now, except the
 * accepted colours above. Call it on each screen a test opens, once the screen has settled.
 */
export async function checkAccessibility(page: Page, label: string): Promise<void> {
  await animationsDone(page);
  let faults = await accessibilityFaults(page);
  // A sheet or dialog may still be growing to its size: only a fault that stays counts.
  for (let retry = 0; retry < 3 && faults.length > 0; retry++) {
    await page.waitForTimeout(400);
    faults = await accessibilityFaults(page);
  }
  if (faults.length === 0) return;
  const lines = faults.map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n${f.targets.map((t) => `    ${t}`).join('\n')}`);
  throw new Error(`Accessibility faults on ${label}:\n${lines.join('\n')}`);
}

// Roles a person acts on: each must have a name a screen reader speaks.
const CONTROL_ROLES = new Set([
  'button', 'link', 'checkbox', 'switch', 'radio', 'tab', 'textbox', 'searchbox', 'combobox', 'slider',
  'spinbutton', 'menuitem', 'option', 'listbox', 'dialog', 'alertdialog',
]);

export interface Control {
  role: string;
  name: string;
  /** Its checked, pressed or selected state, when it has one (aria-current is not in this tree). */
  state?: string;
}

/** Every control a screen reader can reach now, as Chromium's own accessibility tree has it. */
export async function screenReaderControls(page: Page): Promise<Control[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const controls: Control[] = [];
    for (const n of nodes) {
      const role = String(n.role?.value ?? '');
      if (n.ignored || !CONTROL_ROLES.has(role)) continue;
      const props = new Map<string, unknown>((n.properties ?? []).map((p) => [p.name, p.value.value]));
      const states = ['checked', 'pressed', 'selected'].filter((k) => props.has(k) && props.get(k) !== false && props.get(k) !== 'false');
      const control: Control = { role, name: String(n.name?.value ?? '').trim() };
      if (states.length > 0) control.state = states.map((k) => `${k}=${String(props.get(k))}`).join(' ');
      controls.push(control);
    }
    return controls;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Every text a screen reader can reach now, in page order, as Chromium's accessibility tree has it. */
export async function screenReaderTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes.filter((n) => !n.ignored && n.role?.value === 'StaticText').map((n) => String(n.name?.value ?? '').trim());
  } finally {
    await cdp.detach().catch(() => {});
  }
}
