/**
 * Resolves after the browser has drawn the next frame, so that a busy state set just before is on screen
 * before slow work starts. Falls back to a macrotask where frames are not drawn (tests, hidden tabs).
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    if (typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible') {
      requestAnimationFrame(() => setTimeout(finish, 0));
      // A frame that never comes (a background tab) must not hold the action back.
      setTimeout(finish, 100);
    } else {
      setTimeout(finish, 0);
    }
  });
}
