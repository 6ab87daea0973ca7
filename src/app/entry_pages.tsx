import { useEffect } from 'react';
import { LazyAuthScreen } from '../features/auth/lazy_auth_screen.tsx';
import { WelcomeScreen } from '../features/auth/welcome_screen.tsx';

/** The two entry pages, the same whether the router shows them or the root does before it. */
export function entryPageElement(page: '/auth' | '/welcome') {
  return page === '/auth' ? <LazyAuthScreen /> : <WelcomeScreen />;
}

/**
 * An entry page drawn by the root while the router's code has not been needed; the visitor's first
 * touch or key press (a sign-in is on its way) fetches that code.
 */
export function EntryPage({ page, onFirstTouch }: { page: '/auth' | '/welcome'; onFirstTouch: () => void }) {
  useEffect(() => {
    const touched = () => {
      stop();
      onFirstTouch();
    };
    const stop = () => {
      document.removeEventListener('pointerdown', touched, true);
      document.removeEventListener('keydown', touched, true);
    };
    document.addEventListener('pointerdown', touched, true);
    document.addEventListener('keydown', touched, true);
    return stop;
  }, [onFirstTouch]);
  return entryPageElement(page);
}
