import { AppBottomSheet } from '../../ui/sheets/app_bottom_sheet.tsx';
import styles from './auth_screen.module.css';
import { AuthScreen } from './auth_screen.tsx';

/** The welcome page's e-mail sheet: the sign-in screen in a bottom sheet. */
export function EmailAuthSheet({ onClose }: { onClose: () => void }) {
  return (
    <AppBottomSheet
      label="Sign in with email"
      scrim="strong"
      sizing={{ share: 0.9 }}
      grabber={false}
      className={styles.sheet}
      onClose={onClose}
    >
      <AuthScreen asSheet />
    </AppBottomSheet>
  );
}
