import { AppButton } from '../../ui/controls/app_button.tsx';
import { serviceWebDomain } from '../../ui/service_origin.ts';
import { AuthFeedback } from './auth_feedback.tsx';
import type { AuthScreenController } from './auth_screen_controller.ts';

/** The notice for an account that may not use the app, and the way back to the form. */
export function BlockedNotice({ screen }: { screen: AuthScreenController }) {
  return (
    <>
      <AuthFeedback
        title="Web Console Account"
        text={`Only student accounts can use this app. Institute owners, faculty and administrators can continue at ${serviceWebDomain()}.`}
        tone="warning"
        minHeight="var(--size-feedback-blocked)"
      />
      <AppButton variant="outlined" fullWidth onClick={() => void screen.signOut()}>
        Use another account
      </AppButton>
    </>
  );
}
