import { lazy, Suspense } from 'react';
import { AppSpinner } from '../core/ui/app_spinner.tsx';
import type { AuthScreenProps } from './auth_screen.tsx';
import styles from './lazy_auth_screen.module.css';

const load = () => import('./auth_screen.tsx').then((module) => ({ default: module.AuthScreen }));
const AuthScreenModule = lazy(load);

/** Fetches the sign-in screen's code ahead of need (idle time after the welcome page is shown). */
export function preloadAuthScreen(): void {
  void load().catch(() => {});
}

/**
 * The sign-in screen, loaded on first use: the welcome page is interactive without its code, and the
 * service worker keeps the chunk for offline starts.
 */
export function LazyAuthScreen(props: AuthScreenProps) {
  return (
    <Suspense
      fallback={
        <div className={styles.loading}>
          <AppSpinner />
        </div>
      }
    >
      <AuthScreenModule {...props} />
    </Suspense>
  );
}
