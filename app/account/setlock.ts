// Setting and clearing the gesture pattern. A valid drawing is asked for twice; the second,
// when it matches the first, becomes the stored pattern and the safety screen is opened afresh.
// The pattern lives only in the protected store.
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { createMcv, reopenBeneath } from '../frame/m_cv.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { closewait } from '../frame/wait.ts';
import { patternOf } from './lock_pattern.ts';
import { REFUSAL_TIPS, setStep } from './setlock_state.ts';
import { element } from '../frame/dom.ts';


const ELEMENT_TEXTS: TextList = [
  ['#title', 'pattern_setlock_title'],
  ['#cleanText', 'pattern_setlock_comfirmClean'],
  ['#cleanCancel', 'string_cancel'],
  ['#cleanOk', 'string_ok'],
];

/** The tip popup on iOS closes by itself after this long. */
export const TIP_MS = 500;
/** A refused drawing stays on the grid, marked, this long before the grid clears. */
const REFUSED_MS = 600;

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const mcv = createMcv(p);
  base.nation(ELEMENT_TEXTS);

  const clean = element(doc, 'clean');
  const tipBox = element(doc, 'tip');
  const cleanPopup = element(doc, 'cleanPopup');
  const dots = [...element(doc, 'preview').querySelectorAll<HTMLElement>('[data-point]')];
  /** The first valid drawing, waiting for its confirmation; "" until there is one. */
  let first = '';
  let done = false;

  const tip = (key: string): void => {
    const text = base.text(key);
    if (p.app.os === 'iOS') {
      p.screen.setText(tipBox.querySelector('.message') ?? tipBox, text);
      p.popup.show(tipBox, { autoClose: TIP_MS });
    } else {
      p.dialogs.toast(text);
    }
  };

  const stored = (): string | null => {
    try {
      return p.secure.get('patternPwd');
    } catch {
      return null;
    }
  };

  const markPreview = (pattern: string): void => {
    for (const dot of dots) dot.classList.toggle('on', pattern.includes(dot.dataset.point ?? '-'));
  };

  p.screen.tap(element(doc, 'back'), () => mcv.back());
  p.screen.tap(clean, () => openDialog(p, doc, cleanPopup));
  p.screen.tap(element(doc, 'cleanCancel'), () => closeDialog(p, doc));
  p.screen.tap(element(doc, 'cleanOk'), () => {
    try {
      p.secure.remove('patternPwd');
    } catch {
      // The pattern is still there: keep the button, so the dealer can try again.
      closeDialog(p, doc);
      p.dialogs.toast(base.text('string_requsertFailed'));
      return;
    }
    closeDialog(p, doc);
    clean.hidden = true;
  });

  /** Store the confirmed pattern and go back to a fresh safety screen. */
  const finish = (pattern: string): void => {
    try {
      p.secure.set('patternPwd', pattern);
    } catch {
      p.dialogs.toast(base.text('string_requsertFailed'));
      return;
    }
    done = true;
    tip('pattern_setlock_setSucceed');
    // Only the safety screen is replaced; opened from anywhere else, that screen stays.
    reopenBeneath(p, mcv, 'safe', 'safe');
  };

  p.ready(() => {
    closewait(p);
    clean.hidden = !stored();
    let later: ReturnType<typeof setTimeout> | null = null;
    const pad = p.pattern.create(element(doc, 'lock'), {
      onDrawn: (points) => {
        if (done) return;
        if (later) clearTimeout(later);
        const drawing = patternOf(points);
        const step = setStep(first, drawing);
        if (step === 'first') {
          first = drawing;
          markPreview(drawing);
          tip('pattern_setlock_comfirmDesign');
          pad.reset();
        } else if (step === 'confirmed') {
          pad.reset();
          finish(drawing);
        } else {
          tip(REFUSAL_TIPS[step]);
          pad.showError(true);
          later = setTimeout(() => pad.reset(), REFUSED_MS);
        }
      },
    });
  });
}
