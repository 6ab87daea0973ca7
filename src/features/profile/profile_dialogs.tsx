/*
 * Three modal dialogs: one edits the profile, one deletes the account and one warns before
 * sign-out. The first two keep their form, a busy flag and a message in local state and share one
 * sequence: ignore a second start, lock the controls, wait for afterNextFrame, await the request,
 * then close or unlock with a fixed message. The sign-out dialog holds no progress state and hands
 * the choice straight to its callbacks. None of them removes itself from the page; closing depends
 * on the owner reacting to onClose.
 */
import { useId, useState } from 'react';
import type { ProfileController } from '../../domain/profile/profile_controller.ts';
import type { User } from '../../lib/models.ts';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppTextField } from '../../ui/controls/app_text_field.tsx';
import { AppSpinner } from '../../ui/feedback/app_spinner.tsx';
import { JourneyFeedback } from '../../ui/feedback/journey_feedback.tsx';
import { afterNextFrame } from '../../ui/next_frame.ts';
import { AppDialog } from '../../ui/sheets/app_dialog.tsx';
import { useMounted } from '../../ui/use_mounted.ts';
import styles from './profile_dialogs.module.css';
import { profileChanges } from './profile_format.ts';

/**
 * Shown for every rejected update, because the catch block does not look at the error.
 */
export const SAVE_FAILED_MESSAGE = 'Could not save your profile. Please retry.';
export const DELETE_FAILED_MESSAGE = 'Please check your password and connection, then retry.';

export interface EditProfileDialogProps {
  user: User;
  profile: ProfileController;
  onClose: () => void;
}

/** Name and phone, checked before anything is sent; closes after a successful save. */
export function EditProfileDialog({ user, profile, onClose }: EditProfileDialogProps) {
  const titleId = useId();
  const phoneId = useId();
  // Read once the request has settled, so a dialog that has gone by then neither calls onClose nor
  // sets state.
  const mounted = useMounted();
  // The user's values seed the fields on the first render only; a later change of the user prop
  // does not overwrite what has been typed.
  const [name, setName] = useState(user.name ?? '');
  const [phone, setPhone] = useState(user.phone ?? '');
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const save = async () => {
    // The button and the phone field's done key both start a save, so the guard sits here and not
    // on one control.
    if (saving) return;
    // Checking comes before the lock, so a refused form stays editable and sends nothing. For
    // example, "98765 4321" comes down to nine digits, one short of the minimum, and only sets the
    // message.
    const checked = profileChanges(name, phone);
    if (!checked.ok) {
      setMessage(checked.message);
      return;
    }
    setSaving(true);
    setMessage(null);
    // The lock and the cleared message are set before this wait, so the request starts after the
    // form has been told to show its busy state.
    await afterNextFrame();
    try {
      // Sends the checked values and not the raw fields: " +91 (98765) 43-210 " goes out as
      // "+919876543210", and an emptied phone field goes out as null.
      await profile.update({ name: checked.name, phoneNumber: checked.phoneNumber });
      // The saving flag stays true after a success, which keeps the controls locked until the
      // owner takes the dialog away.
      if (mounted.current) onClose();
    } catch {
      if (!mounted.current) return;
      // Unlocking leaves name and phone as typed, so a retry needs no new input.
      setSaving(false);
      setMessage(SAVE_FAILED_MESSAGE);
    }
  };

  return (
    <AppDialog
      labelledBy={titleId}
      barrierDismissible={false}
      onDismiss={() => {
        // A dismissal during the save is dropped; otherwise the dialog could disappear before a
        // failure has a place to be shown.
        if (!saving) onClose();
      }}
      className={styles.editDialog}
    >
      <h2 id={titleId} className={styles.title}>
        Edit profile
      </h2>
      <AppTextField
        label="Full name"
        value={name}
        onChange={setName}
        hint="Enter your full name"
        autoCapitalize="words"
        autoComplete="name"
        enterKeyHint="next"
        onDone={() => document.getElementById(phoneId)?.focus()}
        disabled={saving}
      />
      <AppTextField
        id={phoneId}
        label="Mobile number · Optional"
        value={phone}
        onChange={setPhone}
        hint="Enter your mobile number"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        enterKeyHint="done"
        onDone={() => void save()}
        disabled={saving}
      />
      {user.email ? (
        <p className={styles.email}>
          Email · <bdi>{user.email}</bdi>
        </p>
      ) : null}
      {message ? (
        <p className={styles.error} role="alert">
          {message}
        </p>
      ) : null}
      <AppButton fullWidth disabled={saving} onClick={() => void save()}>
        {saving ? (
          <AppSpinner size="var(--size-spinner-small)" color="var(--color-white)" label="Saving" />
        ) : null}
        Save profile
      </AppButton>
      <AppButton variant="outlined" fullWidth disabled={saving} onClick={onClose}>
        Cancel
      </AppButton>
    </AppDialog>
  );
}

export interface DeleteAccountDialogProps {
  /**
   * Must reject when the deletion fails: a resolved promise is taken as success and closes the
   * dialog. A null password means the field was left empty.
   */
  remove: (password: string | null) => Promise<void>;
  onClose: () => void;
}

/** Deletes the account with the typed password (none when the field is empty); any failure keeps it open. */
export function DeleteAccountDialog({ remove, onClose }: DeleteAccountDialogProps) {
  const titleId = useId();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    setMessage(null);
    await afterNextFrame();
    try {
      // Only the exact empty string becomes null. The password is not trimmed, so spaces are
      // passed on as typed.
      await remove(password === '' ? null : password);
      if (mounted.current) onClose();
    } catch {
      if (!mounted.current) return;
      // The typed password stays in the field after a failure, ready to be corrected or sent
      // again.
      setBusy(false);
      setMessage(DELETE_FAILED_MESSAGE);
    }
  };

  return (
    <AppDialog
      labelledBy={titleId}
      barrierDismissible={false}
      onDismiss={() => {
        // The same lock as for the Cancel button, applied to dismissals that come from the dialog
        // itself.
        if (!busy) onClose();
      }}
      className={styles.deleteDialog}
    >
      <h2 id={titleId} className={styles.title}>
        Delete account?
      </h2>
      <p className={styles.body}>
        This permanently removes your account and all local mock attempts. This action cannot be undone.
      </p>
      <AppTextField
        label="Password (if set)"
        value={password}
        onChange={setPassword}
        hint="Enter account password"
        type="password"
        autoComplete="current-password"
        disabled={busy}
      />
      {message ? <JourneyFeedback tone="error" title="Could not delete account" message={message} /> : null}
      <AppButton fullWidth className={styles.danger} disabled={busy} onClick={() => void confirm()}>
        {busy ? (
          <AppSpinner size="var(--size-spinner-small)" color="var(--color-white)" label="Deleting" />
        ) : null}
        Delete Permanently
      </AppButton>
      <AppButton variant="outlined" fullWidth className={styles.cancel} disabled={busy} onClick={onClose}>
        Cancel
      </AppButton>
    </AppDialog>
  );
}

/**
 * Confirming calls onConfirm alone, without onClose after it, so the owner has to take the dialog
 * down in its confirm handler.
 */
export interface SignOutWarningDialogProps {
  onConfirm: () => void;
  onClose: () => void;
}

/** Asked before signing out while a test submission still waits to reach the service. */
export function SignOutWarningDialog({ onConfirm, onClose }: SignOutWarningDialogProps) {
  const titleId = useId();
  // No request runs inside this dialog, so it can be dismissed at any time, and dismissing it
  // counts as staying signed in.
  return (
    <AppDialog labelledBy={titleId} onDismiss={onClose}>
      <h2 id={titleId} className={styles.title}>
        Sign out now?
      </h2>
      <JourneyFeedback
        tone="warning"
        title="Submit your saved test first"
        message="A test submission is still pending. Signing out now removes it from this device before it reaches your scorecard."
        minHeight="var(--size-feedback-notice)"
      />
      <AppButton fullWidth className={styles.danger} onClick={onConfirm}>
        Sign out anyway
      </AppButton>
      <AppButton variant="outlined" fullWidth onClick={onClose}>
        Stay signed in
      </AppButton>
    </AppDialog>
  );
}
