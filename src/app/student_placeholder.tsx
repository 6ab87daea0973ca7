import { useNavigate } from 'react-router';
import { useAuthController } from '../auth/use_auth_controller.ts';
import { AppButton } from '../core/ui/app_button.tsx';
import { AppPage } from '../core/ui/app_page.tsx';
import { AppSurface } from '../core/ui/app_surface.tsx';
import styles from './student_placeholder.module.css';

/** A page the placeholder opens above itself, so that a branch's stack can be followed. */
export interface PlaceholderLink {
  label: string;
  to: string;
}

/** Stands in for a student page that is not built yet, so that routes and redirects can be followed. */
export function StudentPlaceholder({
  title,
  links = [],
}: {
  title: string;
  links?: readonly PlaceholderLink[];
}) {
  const auth = useAuthController();
  const navigate = useNavigate();
  return (
    <AppPage title={title} topPadding="var(--space-24)">
      <AppSurface showBorder>
        <p className={styles.text}>This page is on its way.</p>
        {auth.user ? <p className={styles.user}>Signed in as {auth.user.name ?? auth.user.email}</p> : null}
      </AppSurface>
      <div className={styles.actions}>
        {links.map((link) => (
          <AppButton key={link.to} variant="outlined" fullWidth onClick={() => void navigate(link.to)}>
            {link.label}
          </AppButton>
        ))}
        <AppButton variant="outlined" fullWidth onClick={() => void auth.logout().catch(() => {})}>
          Sign out
        </AppButton>
      </div>
    </AppPage>
  );
}
