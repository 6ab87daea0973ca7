import { AppBottomSheet } from '../core/ui/app_bottom_sheet.tsx';
import { AuthScreen } from './auth_screen.tsx';

/** The welcome page's e-mail sheet: the sign-in screen in a bottom sheet. */
export function EmailAuthSheet({ onClose }: { onClose: () => void }) {
  return (
    <AppBottomSheet label="Sign in with email" scrim="strong" onClose={onClose}>
      <AuthScreen asSheet />
    </AppBottomSheet>
  );
}
