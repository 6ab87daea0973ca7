import { useAuthController } from '../auth/use_auth_controller.ts';
import { AppButton } from '../core/ui/app_button.tsx';
import { AppPage } from '../core/ui/app_page.tsx';
import { AppSurface } from '../core/ui/app_surface.tsx';
import styles from './student_placeholder.module.css';

/** Stands in for a student page that is not built yet, so that routes and redirects can be followed. */
export function StudentPlaceholder({ title }: { title: string }) {
  const auth = useAuthController();
  return (
    <AppPage title={title} topPadding="var(--space-24)">
      <AppSurface showBorder>
        <p className={styles.text}>This page is on its way.</p>
        {auth.user ? <p className={styles.user}>Signed in as {auth.user.name ?? auth.user.email}</p> : null}
      </AppSurface>
      <div className={styles.actions}>
        <AppButton variant="outlined" fullWidth onClick={() => void auth.logout().catch(() => {})}>
          Sign out
        </AppButton>
      </div>
    </AppPage>
  );
}
