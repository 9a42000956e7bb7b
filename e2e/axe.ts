// Accessibility audit of the windows a journey opens: axe-core (WCAG 2.1 A and AA) runs inside
// the window's own frame and on the shell around it (frame titles, native dialogs), and the
// journey fails on any critical or serious finding. Zoom stays off inside windows, so the
// viewport rule is the one rule left out.
import { appendFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';

const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const LEFT_OUT = ['meta-viewport'];
const BLOCKING = new Set(['critical', 'serious']);

/** One finding, short enough to read in a failed journey's message. */
export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

async function run(frame: Frame, options: { iframes: boolean }): Promise<Result[]> {
  const loaded = await frame.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await frame.evaluate(axeSource);
  const results = await frame.evaluate(
    ([tags, leftOut, iframes]) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResults> } }).axe;
      const rules = Object.fromEntries((leftOut as string[]).map((r) => [r, { enabled: false }]));
      return axe.run(document, { runOnly: { type: 'tag', values: tags }, rules, iframes, resultTypes: ['violations'] });
    },
    [TAGS, LEFT_OUT, options.iframes] as const,
  );
  return results.violations;
}

function blocking(violations: Result[]): Finding[] {
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"]';
const TOUCH = 44;

/**
 * Controls on screen whose tap area is under 44 x 44 CSS pixels. A control's tap area is its own
 * box, or the box of the label or control around it that takes the same tap; a link inside a
 * line of text is left out, as a sentence cannot grow.
 */
async function smallTargets(frame: Frame): Promise<Finding[]> {
  const small = await frame.evaluate(
    ([selector, touch]) => {
      const out: string[] = [];
      const name = (el: Element): string => {
        const id = el.id ? `#${el.id}` : '';
        const cls = el.classList.length ? `.${[...el.classList].join('.')}` : '';
        return `${el.tagName.toLowerCase()}${id}${cls} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
      };
      for (const el of document.querySelectorAll<HTMLElement>(selector as string)) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none' || el.closest('[aria-hidden="true"], [hidden], [inert]')) continue;
        if (el.closest('p') && style.display === 'inline') continue;
        const around = el.parentElement?.closest<HTMLElement>('label, button, a[href], [role="button"], [role="link"], [role="radio"], [role="checkbox"]');
        const area = around && around !== el ? around.getBoundingClientRect() : box;
        const w = Math.max(box.width, area.width);
        const h = Math.max(box.height, area.height);
        if (w < (touch as number) - 0.5 || h < (touch as number) - 0.5) out.push(`${name(el)} ${Math.round(w)}x${Math.round(h)}`);
      }
      return out;
    },
    [CONTROLS, TOUCH] as const,
  );
  return small.length ? [{ rule: 'touch-target', impact: 'serious', help: `tap areas under ${TOUCH} x ${TOUCH} px`, targets: small }] : [];
}

/** The critical and serious findings of a window (by its id) and of the shell around it. */
export async function audit(page: Page, windowId: string): Promise<Finding[]> {
  const handle = await page.$(`iframe[data-window-id="${windowId}"]`);
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`no frame for window ${windowId}`);
  const inside = await run(frame, { iframes: false });
  const shell = await run(page.mainFrame(), { iframes: false });
  return [...blocking([...inside, ...shell]), ...(await smallTargets(frame))];
}

/**
 * Fail with the findings, named by screen, rule and element, when a window has any. With
 * AXE_REPORT naming a file, the findings are written there (one JSON line per window) instead,
 * for an audit of every screen in one run.
 */
export async function expectAccessible(page: Page, windowId: string, screen: string): Promise<void> {
  const findings = await audit(page, windowId);
  const report = process.env.AXE_REPORT;
  if (report) {
    appendFileSync(report, `${JSON.stringify({ screen, findings })}\n`);
    return;
  }
  if (findings.length === 0) return;
  const lines = findings.map((f) => `  ${f.rule} (${f.impact}): ${f.help}\n    ${f.targets.slice(0, 8).join('\n    ')}`);
  throw new Error(`accessibility findings on ${screen}:\n${lines.join('\n')}`);
}
