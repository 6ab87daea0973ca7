/*
 * Renders the signed-in student's profile page and runs its account actions: photo upload,
 * notification switch, sign-out, and the dialogs for editing, goals, workspace and deletion.
 * Controllers come from providers, while the notification push, the open attempt, the queued
 * submissions and the goals form arrive as props. The attempt and the device's store together
 * decide whether a submission is pending, which shows a notice and makes the workspace row inert.
 * Sign-out first checks for a waiting submission and goes through a warning if one remains. Async
 * handlers look at the mounted ref before they touch state or the snack bar, because the student
 * may leave while they run.
 */
import { useAtomValue } from 'jotai/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { profileControllerProvider } from '../../domain/profile/profile_providers.ts';
import { studentSessionProvider } from '../../domain/providers.ts';
import { contextControllerProvider } from '../../domain/user_services.ts';
import { webOrigin } from '../../lib/settings.ts';
import { LogoLayout, QuorvelLogo } from '../../ui/brand/quorvel_logo.tsx';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppSpinner } from '../../ui/feedback/app_spinner.tsx';
import { JourneyFeedback } from '../../ui/feedback/journey_feedback.tsx';
import { SectionSkeleton } from '../../ui/feedback/section_skeleton.tsx';
import { useSnackBar } from '../../ui/feedback/snack_bar.tsx';
import { StateMessage } from '../../ui/feedback/state_message.tsx';
import { Glyph } from '../../ui/icons/glyph.tsx';
import { AppPage } from '../../ui/layout/app_page.tsx';
import { afterNextFrame } from '../../ui/next_frame.ts';
import { serviceWebDomain } from '../../ui/service_origin.ts';
import { AppBottomSheet } from '../../ui/sheets/app_bottom_sheet.tsx';
import { useDeviceTextScale } from '../../ui/theme/text_scale.ts';
import { useController, useControllerWhileShown } from '../../ui/use_controller.ts';
import { useMounted } from '../../ui/use_mounted.ts';
import {
  NOTIFICATIONS_FAILED_MESSAGE,
  type NotificationPush,
  toggleNotifications,
} from './notifications_switch.ts';
import { preferencesProvider } from './preferences_provider.ts';
import { DeleteAccountDialog, EditProfileDialog, SignOutWarningDialog } from './profile_dialogs.tsx';
import { identityLines, scaleBarFill, scalePercent, workspaceRowTexts } from './profile_format.ts';
import {
  ModernLinkTile,
  namedLine,
  PreferenceContent,
  ProfileActionRow,
  ProfileAvatar,
  ProfileLanguagePreference,
} from './profile_parts.tsx';
import { MAX_PHOTO_BYTES, NotAnImageError, resizedPhoto } from './profile_photo.ts';
import styles from './profile_screen.module.css';
import { accountActionsProvider } from './providers.ts';
import { type QueuedSubmissionsSource, submissionWaitsAtSignOut } from './sign_out_check.ts';
import { WorkspaceSheet } from './workspace_sheet.tsx';

/** What the page follows of the open attempt: a submission waiting to be sent, and a draft. */
export interface AttemptStatus {
  readonly pendingSubmission: boolean;
  readonly submitting: boolean;
  /**
   * Handed to the workspace sheet as a function, so the sheet reads the value at the moment it
   * asks and not the one from the last render.
   */
  readonly hasDurableDraft: boolean;
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

export interface ProfileScreenProps {
  /**
   * Used here for one thing: it is passed with the preferences to toggleNotifications when the
   * switch is tapped.
   */
  push: NotificationPush;
  attempt: AttemptStatus;
  /** The submissions the device still holds; the sign-out warning is read from them. */
  queued: QueuedSubmissionsSource;
  /** The preparation-goals form in its sheet form; it closes its sheet after a save. */
  goalsSheet: ReactNode;
}

export const SIGN_OUT_FAILED_MESSAGE = 'Could not sign out. Please retry.';
export const PHOTO_TOO_LARGE_MESSAGE = 'Choose a photo smaller than 2 MB.';
export const PHOTO_UPDATED_MESSAGE = 'Profile photo updated.';
export const PHOTO_FAILED_MESSAGE = 'Could not update your photo. Please try again.';
export const PHOTO_NOT_IMAGE_MESSAGE = 'That file is not an image. Choose a JPEG, PNG or WebP photo.';

/**
 * One value for all dialogs and sheets, so two can't be open together: setting a new one replaces
 * the old, and null closes whatever is shown.
 */
type Overlay = 'edit' | 'goals' | 'workspace' | 'delete' | 'signOutWarning' | null;

/** Who is signed in, their workspace, goals and device preferences, help, sign-out and deletion. */
export function ProfileScreen({ push, attempt, queued, goalsSheet }: ProfileScreenProps) {
  const profile = useController(useAtomValue(profileControllerProvider));
  const context = useController(useAtomValue(contextControllerProvider));
  const preferences = useController(useAtomValue(preferencesProvider));
  const session = useController(useAtomValue(studentSessionProvider));
  // Read without useController, unlike the values above; it serves only as the target of the
  // delete dialog's callback and nothing from it is rendered.
  const account = useAtomValue(accountActionsProvider);
  // The result is dropped because the render reads pendingSubmission and submitting straight from
  // the attempt prop.
  useControllerWhileShown(attempt);
  const navigate = useNavigate();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const deviceScale = useDeviceTextScale();
  // Points at the hidden file input, which has no visible control of its own: a tap on the avatar
  // clicks it through this ref.
  const photoInput = useRef<HTMLInputElement>(null);

  // Covers both the check for waiting submissions and the logout itself. While it is true the
  // sign-out and delete buttons are disabled, so a deletion can't be opened in the middle of a
  // sign-out.
  const [signingOut, setSigningOut] = useState(false);
  const [savingNotifications, setSavingNotifications] = useState(false);
  const [uploadingPhoto, setUploadingPhoto] = useState(false);
  const [overlay, setOverlay] = useState<Overlay>(null);
  // What the store holds, read when the page opens and whenever the open attempt's state changes.
  const [storedSubmission, setStoredSubmission] = useState(false);

  // Starts the first loads if nothing else has. The loading and busy checks keep this page from
  // starting a second request beside one already running, and data that is already there is used
  // as it stands.
  useEffect(() => {
    if (profile.user === null && !profile.loading) void profile.load();
    if (!context.isLoaded && !context.isBusy) void context.load();
  }, [profile, context]);

  useEffect(() => {
    // While the open attempt holds one itself the store is not asked; once it lets go, it is.
    if (attempt.pendingSubmission || attempt.submitting) return;
    // Belongs to this run of the effect alone. When the attempt changes or the page closes, the
    // cleanup sets it to false, so a slow answer from an earlier run can't overwrite a newer one.
    let current = true;
    void queued.waiting().then((waiting) => {
      if (current) setStoredSubmission(waiting);
    });
    return () => {
      current = false;
    };
  }, [queued, attempt.pendingSubmission, attempt.submitting]);

  // Any one of the three is enough. storedSubmission keeps its last value while the attempt holds
  // a submission, since the effect above returns early then. Example: the attempt lets go with
  // storedSubmission false, so the notice disappears, and it comes back if the store then answers
  // that something still waits.
  const submissionPending = attempt.pendingSubmission || attempt.submitting || storedSubmission;

  // A reload behind a shown profile keeps the page (and any open dialog) in place.
  if (profile.loading && profile.user === null) return <SectionSkeleton count={4} cardHeight={104} />;
  // The session's user stands in when the profile has none, for example after a load that ended
  // without one. Every hook of this component is called above the early returns around here; a new
  // hook must go there too, because React needs the same hooks in the same order on each render.
  const user = profile.user ?? session.user;
  // Reached when loading is over and neither source knows a user. Below this line user is
  // non-null, which the identity card and the edit dialog rely on.
  if (!user) return <StateMessage title="Profile unavailable" message="Please try again in a moment." />;

  const identity = identityLines(user);
  const row = workspaceRowTexts(context.workspaces, context.selected);
  // Strips all trailing slashes, so the help links, which each add their own leading slash, get
  // exactly one: an origin ending in "//" followed by "/contact" still joins with a single slash.
  const origin = webOrigin().replace(/\/+$/, '');

  const switchNotifications = async () => {
    // The switch is marked with aria-disabled and not disabled, so it keeps focus but still
    // receives clicks. This check is what drops a tap made during a save.
    if (savingNotifications) return;
    setSavingNotifications(true);
    try {
      await toggleNotifications(preferences, push);
    } catch {
      // The shown On or Off comes from preferences and not from local state, so nothing has to be
      // rolled back here; the failure is only reported.
      if (mounted.current) snackBar?.show(NOTIFICATIONS_FAILED_MESSAGE);
    } finally {
      if (mounted.current) setSavingNotifications(false);
    }
  };

  // Signing out removes the device's queued answers: a submission still on the device is first sent
  // once, and the student is asked only when it is still there.
  const requestSignOut = async () => {
    if (signingOut) return;
    // Set before the check, because the check may send a submission and take a while. Both account
    // buttons show their waiting text from this point on.
    setSigningOut(true);
    const waits = await submissionWaitsAtSignOut(attempt, queued);
    // If the page was left during the check, the sign-out stops here and the session stays as it
    // was.
    if (!mounted.current) return;
    // The answer also updates the notice and the workspace row, which would otherwise wait for the
    // effect to run again.
    setStoredSubmission(waits);
    if (waits) {
      // The flow pauses for the student's decision, so the buttons must work again if the warning
      // is closed. Confirming calls signOut, which sets the flag once more.
      setSigningOut(false);
      setOverlay('signOutWarning');
      return;
    }
    await signOut();
  };

  // Reached from requestSignOut when nothing waits, and from the warning dialog when the student
  // confirms. It does not check for submissions again, so any other caller must do that first.
  const signOut = async () => {
    setOverlay(null);
    setSigningOut(true);
    // The closed overlay and the busy state are set before this wait, which gives React a chance
    // to draw them before the logout begins.
    await afterNextFrame();
    try {
      await session.logout();
    } catch {
      // A logout can take the page away with it, so the mounted ref is read again here and in the
      // finally block.
      if (mounted.current) snackBar?.show(SIGN_OUT_FAILED_MESSAGE);
    } finally {
      // Reset even after a failure, so the student can try again.
      if (mounted.current) setSigningOut(false);
    }
  };

  // Resizes, checks the size, then uploads, stopping at the first step that fails. An empty
  // choice, such as a cancelled picker, arrives as undefined and does nothing.
  const choosePhoto = async (file: File | undefined) => {
    if (!file || !mounted.current) return;
    // Declared outside the try so the later steps can use it. TypeScript accepts it as assigned
    // because the catch block returns.
    let photo: Blob;
    try {
      photo = await resizedPhoto(file);
    } catch (error) {
      // Trying again would not help with a file that is not a picture: say what is wrong with it.
      if (mounted.current)
        snackBar?.show(error instanceof NotAnImageError ? PHOTO_NOT_IMAGE_MESSAGE : PHOTO_FAILED_MESSAGE);
      return;
    }
    // Leaving during the resize drops the photo before anything is sent. Once the upload below has
    // started, leaving cancels nothing and only silences the messages.
    if (!mounted.current) return;
    // Measures the resized picture and not the chosen file, so a large original passes if its
    // resized form fits. A result of exactly MAX_PHOTO_BYTES is accepted.
    if (photo.size > MAX_PHOTO_BYTES) {
      snackBar?.show(PHOTO_TOO_LARGE_MESSAGE);
      return;
    }
    // Turned on only now, so the avatar shows progress for the upload and not for the resize or
    // for a photo refused above.
    setUploadingPhoto(true);
    try {
      // The upload gets this fixed name whatever the chosen file was called.
      await profile.updateAvatar(photo, 'profile.jpg');
      if (mounted.current) snackBar?.show(PHOTO_UPDATED_MESSAGE);
    } catch {
      if (mounted.current) snackBar?.show(PHOTO_FAILED_MESSAGE);
    } finally {
      if (mounted.current) setUploadingPhoto(false);
    }
  };

  // Picks the height of the goals sheet from the device's text scale, with the change at a scale
  // of 1.3. A scale of 1.2 gives 16.8 and a share of 0.64; a scale of 1.4 gives 19.6 and a share
  // of 0.85.
  const goalsLarge = 14 * deviceScale > 18.2;

  return (
    <AppPage title="Your preparation, your way">
      <div className={styles.stack}>
        {submissionPending ? (
          <JourneyFeedback
            tone="warning"
            title="Submit your saved test first"
            message="Workspace switching is unavailable while a test submission is pending."
            minHeight="var(--size-feedback-notice)"
          />
        ) : null}

        <section className={styles.identity} aria-label="Your account">
          <div className={styles.identityTop}>
            <ProfileAvatar
              name={user.name}
              image={user.image}
              uploading={uploadingPhoto}
              onTap={profile.saving ? null : () => photoInput.current?.click()}
            />
            <div className={styles.identityText}>
              <p className={styles.name}>{identity.name}</p>
              <p className={styles.contact}>{identity.contact}</p>
            </div>
          </div>
          <div className={styles.identityBottom}>
            <p className={styles.accountKind}>
              Student account ·{' '}
              {context.selectedWorkspaceId === null ? 'Personal practice' : 'Institute workspace'}
            </p>
            <AppButton
              variant="outlined"
              className={styles.editButton}
              icon={<Glyph name="edit" size="var(--size-icon-small)" />}
              disabled={profile.saving}
              onClick={() => setOverlay('edit')}
            >
              Edit profile
            </AppButton>
          </div>
          <input
            ref={photoInput}
            type="file"
            accept="image/*"
            className={styles.fileInput}
            tabIndex={-1}
            aria-hidden="true"
            data-testid="profile-photo-input"
            onChange={(event) => {
              // Taken before the input is cleared, because clearing the value also empties its
              // file list. The File object itself stays usable afterwards.
              const file = event.target.files?.[0];
              // Cleared so that picking the same file again still reports a change.
              event.target.value = '';
              // Not awaited: choosePhoto catches resize and upload failures itself and reports
              // them in the snack bar.
              void choosePhoto(file);
            }}
          />
        </section>

        <ProfileActionRow
          title={namedLine(row.title)}
          value={namedLine(row.value)}
          inert={context.isBusy || submissionPending}
          onTap={() => setOverlay('workspace')}
        />
        <ProfileActionRow
          title="Target Exams"
          value={user.examTags.length > 0 ? user.examTags.join(' · ') : 'Choose your preparation goals'}
          onTap={() => setOverlay('goals')}
        />

        <h2 className={styles.sectionHeading}>Exam & App Preferences</h2>
        <button
          type="button"
          role="switch"
          aria-checked={preferences.notifications}
          aria-label="Assignment Notifications"
          aria-disabled={savingNotifications || undefined}
          className={styles.surfaceButton}
          onClick={() => void switchNotifications()}
        >
          <PreferenceContent
            title="Assignment Notifications"
            value={savingNotifications ? 'Saving…' : preferences.notifications ? 'On' : 'Off'}
            description="Reminders for closing batch assignments"
          />
        </button>
        <ProfileLanguagePreference
          language={preferences.language}
          onChange={(language) => void preferences.setLanguage(language).catch(() => {})}
        />
        <button type="button" className={styles.surfaceButton} onClick={() => navigate('/profile/reading')}>
          <span className={styles.scaleTitle}>Text size · {scalePercent(preferences.textScale)}</span>
          <span className={styles.scaleBar} aria-hidden="true">
            <span
              className={styles.scaleFill}
              data-testid="text-size-bar"
              style={{ width: `${scaleBarFill(preferences.textScale) * 100}%` }}
            />
          </span>
          <span className={styles.scaleLine}>A readable preview for every question.</span>
        </button>
        <ProfileActionRow
          title="Join institute"
          value="Enter a code or scan your institute QR"
          onTap={() => navigate('/join')}
        />

        <h2 className={styles.sectionHeading}>Help & Privacy</h2>
        <nav className={styles.links} aria-label="Help & Privacy">
          <ModernLinkTile icon="quiz" title="Student Support & Help Center" href={`${origin}/contact`} />
          <ModernLinkTile icon="shield" title="Privacy Policy" href={`${origin}/privacy-policy`} />
          <ModernLinkTile icon="document" title="Terms of Service" href={`${origin}/terms`} />
        </nav>

        <AppButton
          variant="outlined"
          fullWidth
          className={styles.signOut}
          disabled={signingOut}
          icon={
            signingOut ? (
              <AppSpinner size="var(--size-spinner-small)" label={null} />
            ) : (
              <Glyph name="logout" size="var(--size-icon-small)" />
            )
          }
          onClick={() => void requestSignOut()}
        >
          {signingOut ? 'Please wait…' : 'Sign Out'}
        </AppButton>
        <AppButton
          variant="text"
          fullWidth
          className={styles.delete}
          disabled={signingOut}
          onClick={() => setOverlay('delete')}
        >
          {signingOut ? 'Processing account request…' : 'Delete Account & Clear Local Cache'}
        </AppButton>

        <footer className={styles.footer}>
          <QuorvelLogo layout={LogoLayout.horizontal} height={20} />
          <p className={styles.credit}>Crafted for students by {serviceWebDomain()}</p>
          <p className={styles.credit}>Student Preparation App • v1.0.1</p>
        </footer>
      </div>

      {overlay === 'edit' ? (
        <EditProfileDialog user={user} profile={profile} onClose={() => setOverlay(null)} />
      ) : null}
      {overlay === 'delete' ? (
        <DeleteAccountDialog
          remove={(password) => account.delete(password)}
          onClose={() => setOverlay(null)}
        />
      ) : null}
      {overlay === 'signOutWarning' ? (
        <SignOutWarningDialog onConfirm={() => void signOut()} onClose={() => setOverlay(null)} />
      ) : null}
      {overlay === 'workspace' ? (
        <WorkspaceSheet
          context={context}
          hasDraft={() => attempt.hasDurableDraft}
          onClose={() => setOverlay(null)}
        />
      ) : null}
      {overlay === 'goals' ? (
        <AppBottomSheet
          label="Target exams"
          onClose={() => setOverlay(null)}
          // A fixed share of the screen, larger when the text is; no grabber of the frame's.
          sizing={{ share: goalsLarge ? 0.85 : 0.64 }}
          grabber={false}
          className={styles.goalsSheet}
        >
          {goalsSheet}
        </AppBottomSheet>
      ) : null}
    </AppPage>
  );
}
