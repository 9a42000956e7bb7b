// Accessibility audit of the windows a journey opens: axe-core (WCAG 2.1 A and AA) runs inside
// the window's own frame and on the shell around it (frame titles, native dialogs), and the
// journey fails on any critical or serious finding. Zoom stays off inside windows, so the
// viewport rule is the one rule left out. Beside it: tap areas under 44 px, and elements that
// answer a tap with no role a keyboard or a screen reader reaches.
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
 * Controls on screen whose tap area is under 44 x 44 CSS pixels, and neighbours whose tap areas
 * overlap. A control's tap area is its own box, or the box of the label or control around it
 * that takes the same tap; a link inside a line of text is left out, as a sentence cannot grow.
 * Only controls of one layer are compared: rows scroll under a fixed bar by design.
 */
async function tapAreas(frame: Frame): Promise<Finding[]> {
  const found = await frame.evaluate(
    ([selector, touch]) => {
      const small: string[] = [];
      const overlapping: string[] = [];
      const name = (el: Element): string => {
        const id = el.id ? `#${el.id}` : '';
        const cls = el.classList.length ? `.${[...el.classList].join('.')}` : '';
        return `${el.tagName.toLowerCase()}${id}${cls} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
      };
      const layerOf = (el: Element): Element | null => {
        for (let a: Element | null = el; a; a = a.parentElement) {
          const position = getComputedStyle(a).position;
          if (position === 'fixed' || position === 'sticky') return a;
        }
        return null;
      };
      // What of a box can take a tap: the part that no clipping ancestor cuts off.
      const clipped = (el: Element, r: DOMRect): { left: number; top: number; right: number; bottom: number } => {
        const box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        for (let a = el.parentElement; a; a = a.parentElement) {
          const st = getComputedStyle(a);
          if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
          const c = a.getBoundingClientRect();
          box.left = Math.max(box.left, c.left);
          box.top = Math.max(box.top, c.top);
          box.right = Math.min(box.right, c.right);
          box.bottom = Math.min(box.bottom, c.bottom);
        }
        return box;
      };
      const areas: Array<{ el: Element; box: { left: number; top: number; right: number; bottom: number }; layer: Element | null }> = [];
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
        if (w < (touch as number) - 0.5 || h < (touch as number) - 0.5) small.push(`${name(el)} ${Math.round(w)}x${Math.round(h)}`);
        // Out of view (a slide waiting its turn) nothing overlaps what can be tapped now.
        const inView = box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
        if (inView) areas.push({ el: around ?? el, box: clipped(around ?? el, around ? area : box), layer: layerOf(el) });
      }
      for (let i = 0; i < areas.length; i++) {
        for (let j = i + 1; j < areas.length; j++) {
          const [a, b] = [areas[i], areas[j]];
          if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
          const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
          if (x > 1 && y > 1) overlapping.push(`${name(a.el)} and ${name(b.el)}`);
        }
      }
      return { small, overlapping };
    },
    [CONTROLS, TOUCH] as const,
  );
  return [
    ...(found.small.length ? [{ rule: 'touch-target', impact: 'serious', help: `tap areas under ${TOUCH} x ${TOUCH} px`, targets: found.small }] : []),
    ...(found.overlapping.length ? [{ rule: 'touch-overlap', impact: 'serious', help: 'tap areas that overlap', targets: found.overlapping }] : []),
  ];
}

/** What a keyboard or a screen reader reaches: native controls and the roles of controls. */
const REACHABLE = 'button, a[href], input:not([type="hidden"]), select, textarea, summary, label, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], [role="option"], [role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]';
/** Widgets that take the taps of the items they hold, which are the controls readers reach. */
const COMPOSITE = '[role="radiogroup"], [role="listbox"], [role="menu"], [role="menubar"], [role="tablist"], [role="toolbar"]';

/**
 * Elements of a window that answer a tap but that a keyboard or a screen reader cannot reach.
 * An element that answers a tap is one with a click listener in the bubbling phase, which is
 * what the platform's tap binds (the listeners are read through the debugging protocol, so a tap
 * bound any other way is found as well; a slider's capturing listener only swallows the click
 * that ends a swipe). It passes when it is a control or inside one, when it is a widget handing
 * taps to its items, when it is a control's label or description (a field's hint focusing the
 * field), or when it is kept from readers and the tab order as the duplicate of a control beside
 * it (its parent holds that control). A row that merely holds a named control does not pass: the
 * row is what reacts, so the row is what must be the control.
 */
async function tapOnly(page: Page, windowId: string): Promise<Finding[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // The window's own document, resolved in its own frame: listeners are read per frame.
    const frame = await cdp.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(`iframe[data-window-id="${windowId}"]`)})` });
    if (!frame.result.objectId) throw new Error(`no frame for window ${windowId}`);
    const { node } = await cdp.send('DOM.describeNode', { objectId: frame.result.objectId });
    if (!node.contentDocument) throw new Error(`no frame for window ${windowId}`);
    const doc = await cdp.send('DOM.resolveNode', { backendNodeId: node.contentDocument.backendNodeId });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: doc.object.objectId as string, depth: -1 });
    const tapped = new Set(listeners.filter((l) => l.type === 'click' && !l.useCapture && l.backendNodeId).map((l) => l.backendNodeId as number));
    const nodes = await Promise.all([...tapped].map((backendNodeId) => cdp.send('DOM.resolveNode', { backendNodeId })));
    // One call in the window's frame judges them all.
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: doc.object.objectId as string,
      returnByValue: true,
      arguments: [{ value: REACHABLE }, { value: COMPOSITE }, ...nodes.map((n) => ({ objectId: n.object.objectId }))],
      functionDeclaration: String(function (this: Document, reachable: string, composite: string, ...els: Element[]): string[] {
        const reached = (el: Element): boolean => {
          if (el.nodeType !== 1 || el === this.documentElement || el === this.body) return true;
          if (el.closest(reachable) || el.matches(composite)) return true;
          const id = el.id && CSS.escape(el.id);
          const parts = id ? [...this.querySelectorAll(`[aria-describedby~="${id}"], [aria-labelledby~="${id}"], [aria-controls~="${id}"]`)] : [];
          if (parts.some((c) => c.matches(reachable))) return true;
          const focusable = el.matches('[tabindex]:not([tabindex="-1"])');
          return !!el.closest('[aria-hidden="true"]') && !focusable && !!el.parentElement?.querySelector(reachable);
        };
        return els.filter((el) => !reached(el)).map((el) => {
          const cls = el.classList.length ? `.${[...el.classList].join('.')}` : '';
          const shown = (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed';
          return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls} "${(el.textContent ?? '').trim().slice(0, 12)}"${shown ? '' : ' (not shown)'}`;
        });
      }),
    });
    const found = result.value as string[];
    return found.length ? [{ rule: 'tap-only', impact: 'serious', help: 'elements that answer a tap but have no role a keyboard or a screen reader reaches', targets: found }] : [];
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The critical and serious findings of a window (by its id) and of the shell around it. */
export async function audit(page: Page, windowId: string): Promise<Finding[]> {
  const handle = await page.$(`iframe[data-window-id="${windowId}"]`);
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`no frame for window ${windowId}`);
  const inside = await run(frame, { iframes: false });
  const shell = await run(page.mainFrame(), { iframes: false });
  return [...blocking([...inside, ...shell]), ...(await tapAreas(frame)), ...(await tapOnly(page, windowId))];
}

/** A window may navigate (a screen reloading itself) or close while it is audited. */
const GONE = /Execution context was destroyed|Cannot find context with specified id|No node with given id|Frame was detached|frame got detached|Target (page, context or browser )?closed|no frame for window/i;

/**
 * The audit of a window that may still be settling: a navigation under way is waited out and the
 * audit run again on the new document; a window closed meanwhile has nothing left to audit.
 */
async function auditSettled(page: Page, windowId: string): Promise<Finding[]> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(page, windowId);
    } catch (err) {
      if (!GONE.test(String((err as Error)?.message ?? err)) || attempt === 3) throw err;
      const frame = await (await page.$(`iframe[data-window-id="${windowId}"]`))?.contentFrame();
      if (!frame) return [];
      await frame.waitForLoadState('domcontentloaded').catch(() => {});
    }
  }
}

/**
 * Fail with the findings, named by screen, rule and element, when a window has any. With
 * AXE_REPORT naming a file, the findings are written there (one JSON line per window) instead,
 * for an audit of every screen in one run.
 */
export async function expectAccessible(page: Page, windowId: string, screen: string): Promise<void> {
  const findings = await auditSettled(page, windowId);
  const report = process.env.AXE_REPORT;
  if (report) {
    appendFileSync(report, `${JSON.stringify({ screen, findings })}\n`);
    return;
  }
  if (findings.length === 0) return;
  const lines = findings.map((f) => `  ${f.rule} (${f.impact}): ${f.help}\n    ${f.targets.slice(0, 8).join('\n    ')}`);
  throw new Error(`accessibility findings on ${screen}:\n${lines.join('\n')}`);
}
