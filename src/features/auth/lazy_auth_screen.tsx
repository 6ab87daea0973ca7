import { lazy, Suspense } from 'react';
import { AppSpinner } from '../../ui/feedback/app_spinner.tsx';
import type { AuthScreenProps } from './auth_screen.tsx';
import styles from './lazy_auth_screen.module.css';

const loadScreen = () => import('./auth_screen.tsx').then((module) => ({ default: module.AuthScreen }));
const loadSheet = () => import('./email_sheet.tsx').then((module) => ({ default: module.EmailAuthSheet }));
const AuthScreenModule = lazy(loadScreen);
const EmailSheetModule = lazy(loadSheet);

/** Fetches the sign-in code ahead of need (idle time after the welcome page is shown). */
export function preloadAuthScreen(): void {
  void loadSheet().catch(() => {});
}

function Loading() {
  return (
    <div className={styles.loading}>
      <AppSpinner />
    </div>
  );
}

/**
 * The sign-in screen, loaded on first use: the welcome page is interactive without its code, and the
 * service worker keeps the chunk for offline starts.
 */
export function LazyAuthScreen(props: AuthScreenProps) {
  return (
    <Suspense fallback={<Loading />}>
      <AuthScreenModule {...props} />
    </Suspense>
  );
}

/** The welcome page's e-mail sheet, loaded on first use like the screen it holds. */
export function LazyEmailAuthSheet({ onClose }: { onClose: () => void }) {
  return (
    <Suspense fallback={null}>
      <EmailSheetModule onClose={onClose} />
    </Suspense>
  );
}
