/*
 * Lets a student choose target exams and saves them to the profile, in three forms: the first-run
 * page, a bottom sheet and a normal page with a way back. The catalog supplies the exams and the
 * profile the starting selection, which is copied into local state once and from then on changes
 * only by taps. The rules for selecting, ordering and filtering come from the plain functions in
 * preparation_goals.ts, and this component holds the state and draws the result. A save checks the
 * input first, then updates the profile, then the session's student, and only then leaves the
 * screen. Problems are shown in one feedback box at the top of the list.
 */
import { useAtomValue } from 'jotai/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { profileControllerProvider } from '../../domain/profile/profile_providers.ts';
import { studentSessionProvider } from '../../domain/providers.ts';
import { ApiException } from '../../lib/api/api_exception.ts';
import { AppBrandHeader } from '../../ui/brand/app_brand_header.tsx';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { ErrorState } from '../../ui/feedback/error_state.tsx';
import { JourneyFeedback } from '../../ui/feedback/journey_feedback.tsx';
import { SectionSkeleton } from '../../ui/feedback/section_skeleton.tsx';
import { useSnackBar } from '../../ui/feedback/snack_bar.tsx';
import { Glyph } from '../../ui/icons/glyph.tsx';
import { AppPageHeading } from '../../ui/layout/app_page_heading.tsx';
import { afterNextFrame } from '../../ui/next_frame.ts';
import { useCloseSheet, useSheetNotice } from '../../ui/sheets/app_bottom_sheet.tsx';
import { useDeviceTextScale } from '../../ui/theme/text_scale.ts';
import { useController } from '../../ui/use_controller.ts';
import { useMounted } from '../../ui/use_mounted.ts';
import {
  type ExamCatalogSource,
  type GoalSelection,
  initialSelection,
  MAX_GOALS,
  orderedPreparationGoals,
  referralCodeOf,
  toggleGoal,
  visibleExams,
} from './preparation_goals.ts';
import styles from './preparation_goals_screen.module.css';

/**
 * The reasons a save did not go through. One at most is shown at a time, and a new one replaces
 * the last.
 */
type Validation = 'selection' | 'referral' | 'save';

/**
 * The message for save is only the fallback: when the server gave a reason, that text is shown in
 * its place under the same title.
 */
const VALIDATION_TEXT: Record<Validation, { title: string; message: string }> = {
  selection: { title: 'Select a target exam', message: 'Please select at least one target exam.' },
  referral: {
    title: 'Check your referral code',
    message: 'Enter a referral code with 4–20 letters or numbers, or leave it blank.',
  },
  save: { title: 'Your goals couldn’t be saved', message: 'Check your connection and try again.' },
};

export interface PreparationGoalsScreenProps {
  catalog: ExamCatalogSource;
  /** The first-run form: brand header, referral code, no way back. */
  onboarding?: boolean;
  /** The compact form inside a bottom sheet. */
  asSheet?: boolean;
}

/** Up to five target exams, one of them primary, saved to the profile. */
export function PreparationGoalsScreen({
  catalog,
  onboarding = false,
  asSheet = false,
}: PreparationGoalsScreenProps) {
  const profile = useController(useAtomValue(profileControllerProvider));
  const auth = useAtomValue(studentSessionProvider);
  // The result isn't used, as the catalog is read from the prop; the call is there so that the
  // screen follows the catalog's changes.
  useController(catalog);
  const navigate = useNavigate();
  const closeSheet = useCloseSheet();
  const snackBar = useSnackBar();
  // Inside the profile's sheet a message goes into the sheet: the screen's own bar lies under it.
  const sheetNotice = useSheetNotice();
  // Read after the awaits in save, when the student may already have left the screen.
  const mounted = useMounted();
  const textScale = useDeviceTextScale();
  const listRef = useRef<HTMLDivElement>(null);

  const [search, setSearch] = useState('');
  const [referral, setReferral] = useState('');
  const [selection, setSelection] = useState<GoalSelection>({ selected: [], primary: null });
  // Turns true when the profile's goals have been copied into the selection, and never goes back.
  const [initialized, setInitialized] = useState(false);
  const [showAll, setShowAll] = useState(false);
  const [saving, setSaving] = useState(false);
  const [validation, setValidation] = useState<Validation | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);

  // Loads only what is missing, and not while a load is already running, so opening the screen
  // with both present sends nothing.
  useEffect(() => {
    if (catalog.examNames.size === 0 && !catalog.loading) void catalog.load({ refresh: true });
    if (profile.user === null && !profile.loading) void profile.load();
  }, [catalog, profile]);

  // Setting state while rendering makes React run the component again at once, so the stored goals
  // appear without a frame of empty tiles. The flag keeps this to one time; without it the render
  // would repeat endlessly, and a later profile change would overwrite the student's taps.
  if (!initialized && profile.user !== null) {
    setInitialized(true);
    setSelection(initialSelection(profile.user));
  }

  // Normalized as in visibleExams, so a search of only spaces counts as no search in both places.
  const query = search.trim().toLowerCase();
  const { visible, matching } = visibleExams({
    examNames: catalog.examNames,
    examCategories: catalog.examCategories,
    selected: selection.selected,
    search,
    showAll,
    asSheet,
  });
  // True only for a real search over a catalog that is neither loading nor failed, so missing data
  // is not reported as a search without results.
  const noMatches = query !== '' && matching.length === 0 && !catalog.loading && catalog.error == null;
  // Above a text scale of 1.3 each exam gets a full row, since long names would not fit in half
  // the width; at exactly 1.3 there are still two columns.
  const columns = textScale > 1.3 ? 1 : 2;

  // The feedback box is near the top of the list while the save button may be pressed far below,
  // so the list scrolls up to bring the message into view.
  const showValidation = (kind: Validation) => {
    setValidation(kind);
    listRef.current?.scrollTo({ top: 0 });
  };

  const toggle = (exam: string) => {
    if (saving) return;
    const next = toggleGoal(selection, exam);
    // Any tap answers the request to select an exam, so that message goes; a referral or save
    // message stays, as a tap doesn't settle it.
    if (validation === 'selection') setValidation(null);
    // Null means that a sixth exam was refused. The selection stays as it was and only the message
    // is shown.
    if (next === null) {
      const text = `You can select up to ${MAX_GOALS} exams.`;
      if (sheetNotice) sheetNotice(text);
      else snackBar?.show(text);
      return;
    }
    setSelection(next);
  };

  const save = async () => {
    if (saving) return;
    // Takes the focus out of the field being typed in, which also puts away an on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur();
    // Both checks come before saving is set, so a refused save leaves the form enabled.
    if (selection.selected.length === 0) return showValidation('selection');
    const goals = orderedPreparationGoals(selection.selected, selection.primary);
    // Only the first-run form has the referral field. Elsewhere the code is '', which is never
    // malformed and is not sent.
    const code = onboarding ? referralCodeOf(referral) : '';
    if (code === null) return showValidation('referral');
    setSaving(true);
    setValidation(null);
    setSaveError(null);
    // Gives the button's saving state a frame to be drawn before the update starts.
    await afterNextFrame();
    try {
      // A blank code leaves the referralCode key out altogether instead of sending an empty
      // string.
      await profile.update(code === '' ? { examTags: goals } : { examTags: goals, referralCode: code });
      // The gate and the bottom bar fall back on the session's student while no profile is loaded,
      // so that copy must have the new goals before the screen is left.
      if (profile.user !== null) await auth.replaceUser(profile.user);
      // If the student has left in the meantime, navigating now would pull them off the page they
      // went to.
      if (!mounted.current) return;
      if (onboarding) void navigate('/home');
      else if (asSheet) closeSheet?.();
      else if (window.history.length > 1) void navigate(-1);
      else void navigate('/home');
    } catch (error) {
      if (!mounted.current) return;
      // Only an ApiException has a text for the student; null makes the feedback fall back to the
      // connection message.
      setSaveError(error instanceof ApiException ? error.message : null);
      showValidation('save');
    } finally {
      // Runs after success, failure and the early returns inside the try, so the form can't stay
      // disabled.
      if (mounted.current) setSaving(false);
    }
  };

  const feedback = validation ? VALIDATION_TEXT[validation] : null;
  // Built once and placed in one of two spots: at the end of the scrolling list in a sheet,
  // otherwise in a bar below the list.
  const saveButton = (
    <AppButton
      fullWidth
      disabled={saving}
      className={styles.saveButton}
      data-saving={saving || undefined}
      onClick={save}
    >
      {saving
        ? 'Personalizing your experience…'
        : onboarding
          ? 'Start Practicing'
          : asSheet
            ? 'Save target exams'
            : 'Save preparation goals'}
    </AppButton>
  );

  const rows: string[][] = [];
  // Cuts the exams into rows: five exams in two columns give rows of 2, 2 and 1.
  for (let i = 0; i < visible.length; i += columns) rows.push(visible.slice(i, i + columns));

  let grid: ReactNode;
  // The order matters: loading comes first, and an error takes over the grid only when there are
  // no exams, so a failed refresh leaves the known ones in place.
  if (catalog.loading) {
    grid = <SectionSkeleton count={2} cardHeight={64} />;
  } else if (catalog.error != null && catalog.examNames.size === 0) {
    grid = <ErrorState message="Unable to load exams." onRetry={() => catalog.load({ refresh: true })} />;
  } else if (visible.length > 0) {
    grid = (
      <div className={styles.grid} data-sheet={asSheet || undefined}>
        {rows.map((row) => (
          <div
            key={row.join('|')}
            className={styles.row}
            style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
          >
            {row.map((exam) => {
              const selected = selection.selected.includes(exam);
              // At most one tile is the primary. It looks like the other selected tiles, and only
              // its accessible label says so.
              const primary = selection.primary === exam;
              return (
                <button
                  key={exam}
                  type="button"
                  className={styles.tile}
                  data-selected={selected || undefined}
                  data-sheet={asSheet || undefined}
                  aria-pressed={selected}
                  aria-label={primary ? `${exam}, primary exam` : exam}
                  disabled={saving}
                  onClick={() => toggle(exam)}
                >
                  {selected && !asSheet ? '✓ ' : ''}
                  {exam}
                </button>
              );
            })}
          </div>
        ))}
      </div>
    );
  } else {
    // Reached when the catalog is empty or the search matches nothing; the title tells the two
    // apart. The clear button tests the raw text, so it also removes a search of only spaces.
    grid = (
      <div className={styles.empty}>
        <p className={styles.emptyTitle}>
          {query === '' ? 'No exams available' : `No exams found for “${search.trim()}”`}
        </p>
        <p className={styles.emptyText}>Try a different exam keyword.</p>
        {search !== '' ? (
          <AppButton variant="outlined" disabled={saving} onClick={() => setSearch('')}>
            Clear search
          </AppButton>
        ) : null}
      </div>
    );
  }

  // The sheet has the search field only once all exams are shown. The button that collapses them
  // again is hidden during a search, so a filter can't stay active with its field gone.
  const showSearch = !asSheet || showAll;
  // Must stay equal to the limits in visibleExams, or the browse button would appear with nothing
  // more to show, or be missing when exams are cut off. In the sheet, 9 exams bring the button and
  // 8 do not.
  const collapsedLimit = asSheet ? 8 : 4;
  return (
    <div className={styles.screen} data-sheet={asSheet || undefined}>
      <div ref={listRef} className={styles.list} data-key="preparation-exams-scroll">
        {!onboarding && !asSheet ? (
          <button
            type="button"
            className={styles.back}
            aria-label="Back"
            onClick={() => void navigate(-1)}
            disabled={saving}
          >
            <Glyph name="arrowBack" />
          </button>
        ) : null}
        {onboarding ? <AppBrandHeader /> : null}
        {asSheet ? (
          <div className={styles.sheetHeading}>
            <h2 className={styles.sheetTitle}>Target Exams</h2>
            <p className={styles.sheetText}>Select all exams you are preparing for.</p>
          </div>
        ) : noMatches ? (
          <AppPageHeading title="Find your target exam" />
        ) : (
          <AppPageHeading
            title="What are you preparing for?"
            subtitle="Choose your target exams for more useful recommendations."
          />
        )}
        {feedback ? (
          <JourneyFeedback
            tone="error"
            title={feedback.title}
            message={validation === 'save' && saveError ? saveError : feedback.message}
            minHeight="var(--size-feedback-error)"
          />
        ) : null}
        {showSearch ? (
          <label className={styles.search}>
            <Glyph name="search" size="var(--size-icon-small)" />
            <input
              className={styles.searchInput}
              type="search"
              enterKeyHint="search"
              placeholder="Search exams"
              aria-label="Search exams"
              data-key="preparation-exam-search"
              value={search}
              disabled={saving}
              onChange={(event) => setSearch(event.target.value)}
            />
          </label>
        ) : null}
        {!asSheet && !noMatches ? (
          <p className={styles.count}>
            <span aria-hidden="true">
              {selection.selected.length} selected · {onboarding ? 'Popular target exams' : 'Target exams'}
            </span>
            <span className="visually-hidden">{`${selection.selected.length} of ${MAX_GOALS} exams selected`}</span>
          </p>
        ) : null}
        {grid}
        {query === '' && matching.length > collapsedLimit ? (
          <AppButton variant="text" disabled={saving} onClick={() => setShowAll((v) => !v)}>
            {showAll ? 'Show fewer exams' : `Browse all ${matching.length} exams`}
          </AppButton>
        ) : null}
        {onboarding ? (
          <div className={styles.referral}>
            <label className={styles.referralLabel} htmlFor="preparation-referral">
              Referral code (optional)
            </label>
            <input
              id="preparation-referral"
              className={styles.referralInput}
              data-key="preparation-referral"
              autoCapitalize="characters"
              autoComplete="off"
              maxLength={20}
              placeholder="Enter a code, e.g. QUORVEL24"
              value={referral}
              disabled={saving}
              onChange={(event) => {
                // Keeps the stored code within the 20 characters that the referral pattern allows,
                // even when a value gets past maxLength.
                setReferral(event.target.value.slice(0, 20));
                // Editing the code clears only the message about the code; the others stay until
                // they are dealt with.
                if (validation === 'referral') setValidation(null);
              }}
            />
            {!noMatches ? (
              <p className={styles.referralText}>You can continue without a referral code.</p>
            ) : null}
          </div>
        ) : null}
        {asSheet ? saveButton : null}
      </div>
      {!asSheet ? <div className={styles.bar}>{saveButton}</div> : null}
    </div>
  );
}
