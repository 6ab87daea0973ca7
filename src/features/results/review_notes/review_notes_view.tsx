/*
 * Renders the notes panel of one question and keeps its unsaved edits in local state, while the
 * controller, looked up by result id, holds the stored notes. When the panel appears it waits for
 * the controller's load and copies the stored note into its fields, unless the student has already
 * edited them. A save sends bookmark, reason and note together as one record. The controller's
 * flags decide which controls are enabled, and its error text brings up the retry button.
 */
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppButton } from '../../../ui/controls/app_button.tsx';
import { AppDivider } from '../../../ui/layout/app_divider.tsx';
import { useController } from '../../../ui/use_controller.ts';
import { useMounted } from '../../../ui/use_mounted.ts';
import { questionTutorPrompt } from '../coaching/coaching_controller.ts';
import { tutorPagePath } from '../coaching/coaching_tutor_link.ts';
import { reviewNotesControllerProvider } from '../providers.ts';
import type { SolutionQuestion } from '../solutions/solution_questions.ts';
import { SolutionsTextArea } from '../solutions/solutions_text_area.tsx';
import { NOTE_MAX_LENGTH } from './review_notes_controller.ts';
import { isKnownReason, noteFields, saveMessage } from './review_notes_reasons.ts';
import { MISTAKE_REASONS } from './review_notes_repository.ts';
import styles from './review_notes_view.module.css';

export interface ResultReviewNotesProps {
  resultId: string;
  /**
   * When null, the controller leaves the paper out of the saved record instead of sending null.
   */
  sourcePaperId: string | null;
  /**
   * qId identifies the stored note, while id and questionText only go into the tutor prompt.
   */
  question: Pick<SolutionQuestion, 'qId' | 'id' | 'questionText'>;
}

/**
 * A select holds only strings, so a reason of null is shown under this value and turned back into
 * null on change. It must not equal a key in MISTAKE_REASONS.
 */
const NO_REASON = 'none';
const UNKNOWN_REASON = '';

/**
 * React would write false out as a data attribute with the text "false", so undefined is used to
 * leave the attribute off. The icon is hidden from screen readers because the button's text
 * already names it.
 */
function BookmarkIcon({ filled }: { filled: boolean }) {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6.5 3.5h11v17l-5.5-4-5.5 4z" data-filled={filled || undefined} />
    </svg>
  );
}

function ChatIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M4 5h16v11H9l-5 4z" />
    </svg>
  );
}

/** Bookmark, mistake reason and revision note of one question, saved together on the server. */
export function ResultReviewNotes({ resultId, sourcePaperId, question }: ResultReviewNotesProps) {
  const controller = useController(useAtomValue(reviewNotesControllerProvider(resultId)));
  const navigate = useNavigate();
  const mounted = useMounted();
  const reasonId = useId();
  const [note, setNote] = useState('');
  const [bookmarked, setBookmarked] = useState(false);
  const [reason, setReason] = useState<string | null>(null);
  const [statusMessage, setStatusMessage] = useState<string | null>(null);
  // Once the student edits or saves, a late load must not overwrite what is in the fields.
  const edited = useRef(false);
  // The same id serves for looking up the stored note and for saving it, so a saved record is
  // found again under the key it was sent with.
  const questionId = question.qId ?? '';

  const fill = useCallback(
    async (again: boolean) => {
      // Neither call rejects when the request fails; the controller reports that through its
      // error, so the code below runs either way.
      await (again ? controller.reload() : controller.load());
      // Checked after the wait, because the student may have typed or left the page while the load
      // was running.
      if (!mounted.current || edited.current) return;
      const item = controller.items.get(questionId);
      // A question without a stored note leaves the fields as they are.
      if (!item) return;
      const fields = noteFields(item);
      setNote(fields.note);
      setReason(fields.mistakeReason);
      setBookmarked(fields.bookmarked);
    },
    [controller, questionId, mounted],
  );

  useEffect(() => {
    // Loading notifies the controller's listeners synchronously, so it is put off until the effect
    // has returned. The mounted check covers a panel that is removed in between.
    queueMicrotask(() => {
      if (mounted.current) void fill(false);
    });
  }, [fill, mounted]);

  const ready = controller.loaded && !controller.loading && !controller.saving;
  // The fields depend on ready alone, while the two save buttons also need a signed-in user.
  const canSave = controller.signedIn && ready;

  // The bookmark button passes the new flag; "Save note" passes nothing and keeps the current one.
  // With bookmarked true, a press on the bookmark button calls save(false), and success shows
  // "Removed from revision".
  async function save(bookmark?: boolean) {
    // Set even if the save then fails, so a retry that reloads the notes leaves the unsaved text
    // in place.
    edited.current = true;
    const flag = bookmark ?? bookmarked;
    const saved = await controller.save({
      bookmarked: flag,
      mistakeReason: reason,
      notes: note,
      sourcePaperId,
      questionId,
    });
    if (!mounted.current) return;
    // The button changes only once the server has accepted the flag, so a failed save leaves the
    // old state showing.
    if (saved) setBookmarked(flag);
    // A failed save yields null here, which removes an earlier confirmation so that it does not
    // stand beside the error.
    setStatusMessage(saveMessage(saved, bookmark));
  }

  // For example, null selects 'none', 'calculation' selects itself, and an unlisted 'fatigue'
  // selects the hidden option while the reason state keeps 'fatigue' for the next save.
  const reasonValue = reason === null ? NO_REASON : isKnownReason(reason) ? reason : UNKNOWN_REASON;

  return (
    <section className={styles.notes} aria-label="Revision notes">
      <AppDivider />
      <AppButton
        variant="outlined"
        fullWidth
        disabled={!canSave}
        aria-pressed={bookmarked}
        icon={<BookmarkIcon filled={bookmarked} />}
        onClick={() => void save(!bookmarked)}
      >
        {bookmarked ? 'Saved for revision' : 'Save for revision'}
      </AppButton>
      <div className={styles.group}>
        <label className={styles.label} htmlFor={reasonId}>
          Mistake reason
        </label>
        <select
          id={reasonId}
          className={styles.select}
          value={reasonValue}
          disabled={!ready}
          onChange={(event) => {
            // Picking a reason counts as an edit of the whole panel, so a load that ends later
            // fills neither the note nor the bookmark.
            edited.current = true;
            setReason(event.target.value === NO_REASON ? null : event.target.value);
          }}
        >
          {reasonValue === UNKNOWN_REASON ? <option value={UNKNOWN_REASON} hidden /> : null}
          <option value={NO_REASON}>Choose a reason</option>
          {MISTAKE_REASONS.map((r) => (
            <option key={r.key} value={r.key}>
              {r.label}
            </option>
          ))}
        </select>
      </div>
      <SolutionsTextArea
        label="Revision note"
        hint="What will you do differently next time?"
        value={note}
        minLines={2}
        maxLines={5}
        maxLength={NOTE_MAX_LENGTH}
        showCounter
        disabled={!ready}
        onChange={(value) => {
          // The text is kept exactly as typed, spaces included; trimming happens in the controller
          // when the note is saved.
          edited.current = true;
          setNote(value);
        }}
      />
      <AppButton fullWidth disabled={!canSave} onClick={() => void save()}>
        {controller.saving ? 'Saving…' : 'Save note'}
      </AppButton>
      {controller.error ? (
        <div className={styles.error} role="alert">
          <p className={styles.errorText}>{controller.error}</p>
          <AppButton variant="text" onClick={() => void fill(true)}>
            Retry loading notes
          </AppButton>
        </div>
      ) : null}
      {statusMessage ? (
        <p className={styles.success} role="status">
          {statusMessage}
        </p>
      ) : null}
      <AppButton
        variant="text"
        icon={<ChatIcon />}
        onClick={() =>
          navigate(tutorPagePath(resultId), {
            state: { prompt: questionTutorPrompt(question.id, question.questionText) },
          })
        }
      >
        Ask AI tutor about this question
      </AppButton>
    </section>
  );
}
