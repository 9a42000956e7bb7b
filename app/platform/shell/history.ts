// The browser's Back button plays the hardware back key: the shell keeps one history entry to
// come back to, and puts it back each time it is used.

export function backButtonAsKey(backKey: () => void): void {
  history.pushState({ shell: 1 }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ shell: 1 }, '');
    backKey();
  });
}
