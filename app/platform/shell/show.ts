// Showing a window: raised above the others, its animation run towards the end state that
// stands in the frame's own style, the keyboard and a screen reader moved to it, and the
// timeline stamped when it stands fully shown.
import type { ShowAnimation } from '../types.ts';
import type { Win, Windows } from './windows.ts';

/** What each animation of `show` runs from; every one ends on the window as it stands. */
const SHOW_KEYFRAMES: Record<Exclude<ShowAnimation, 'none'>, Keyframe[]> = {
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'slide-in-right': [{ opacity: 0, transform: 'translateX(30%)' }, { opacity: 1, transform: 'none' }],
  'zoom-fade-out': [{ transform: 'scale(1.12)' }, { transform: 'none' }],
};

export function showWindow(windows: Windows, id: string, animation: ShowAnimation, durationMs: number): void {
  const w = windows.find(id);
  if (!w) return;
  const f = w.frame;
  windows.raise(f);
  // A show during a running one starts over.
  for (const a of f.getAnimations()) a.cancel();
  const entry = windows.timeline.findLast((t) => t.url === w.url && t.shown === null);
  const stamp = (): void => void (entry && (entry.shown = performance.now()));
  if (entry) entry.showAsked = performance.now();
  // The end state stands in the frame's own style; the animation only runs towards it.
  f.style.opacity = '1';
  f.classList.add('shown');
  if (animation !== 'none' && durationMs > 0) {
    const anim = f.animate(SHOW_KEYFRAMES[animation], { duration: durationMs, easing: 'ease' });
    // Started in this task, on the timeline's current frame, rather than pending until the
    // next frame: the fade ends when its duration after the caller's timer says it does.
    anim.startTime = document.timeline.currentTime;
    if (entry) {
      entry.fadeStart = Number(anim.startTime);
      entry.fade = { animation, ms: Number(anim.effect?.getTiming().duration) };
    }
    anim.addEventListener('finish', stamp, { once: true });
  } else {
    stamp();
  }
  // The keyboard and a screen reader follow the window on top (read by its frame's title).
  f.focus({ preventScroll: true });
}

export function hideWindow(windows: Windows, id: string): void {
  windows.find(id)?.frame.classList.remove('shown');
}

const isShown = (f: HTMLIFrameElement): boolean => f.classList.contains('shown');

/** The windows shown, oldest first. */
export const shownWindows = (windows: Windows): Win[] => windows.all.filter((w) => isShown(w.frame));

/** The window on top: the highest shown, else the newest. */
export function topWindow(windows: Windows): Win | undefined {
  let best: Win | undefined;
  for (const w of windows.all) if (isShown(w.frame) && (!best || Number(w.frame.style.zIndex) > Number(best.frame.style.zIndex))) best = w;
  return best ?? windows.all[windows.all.length - 1];
}
