/*
 * Draws a settings page whose slider, language choice and notification switch read from one
 * preferences controller and write back to it. The slider and the language choice call the
 * controller directly, and the preview text follows its language and scale, so the page holds no
 * copy of either value. The notification switch goes through an asynchronous helper that also
 * needs the push object from the props. For that the page keeps a busy flag and an error text of
 * its own, and it sets them after the wait only while it is still mounted.
 */
import { useAtomValue } from 'jotai/react';
import { type CSSProperties, useState } from 'react';
import { useBack } from '../../domain/shell/shell_navigation.ts';
import { AppSegmentedControl } from '../../ui/controls/app_segmented_control.tsx';
import { JourneyFeedback } from '../../ui/feedback/journey_feedback.tsx';
import { AppPage } from '../../ui/layout/app_page.tsx';
import { ReadingContent } from '../../ui/text/reading_content.tsx';
import { useDeviceTextScale } from '../../ui/theme/text_scale.ts';
import { useController } from '../../ui/use_controller.ts';
import { useMounted } from '../../ui/use_mounted.ts';
import { MAX_TEXT_SCALE, MIN_TEXT_SCALE } from './app_preferences.ts';
import {
  NOTIFICATIONS_FAILED_MESSAGE,
  type NotificationPush,
  toggleNotifications,
} from './notifications_switch.ts';
import { preferencesProvider } from './preferences_provider.ts';
import { scalePercent } from './profile_format.ts';
import { ProfileActionRow } from './profile_parts.tsx';
import styles from './reading_settings_screen.module.css';

/** The five reading sizes the slider stops at: 90 % to 130 % in steps of ten. */
export const READING_STEP = 0.1;

/**
 * The keys are the values `preferences.language` can take, because the screen indexes this map
 * with it directly. A further language needs its own entry here.
 */
export const PREVIEW_TEXT = {
  en: 'Preview · If 25% of a number is 60, what is the number?',
  hi: 'पूर्वावलोकन · यदि किसी संख्या का 25% भाग 60 है, तो संख्या क्या है?',
} as const;

export interface ReadingPreferencesScreenProps {
  push: NotificationPush;
}

/** The reading text size, the question language and assignment notifications of this device. */
export function ReadingPreferencesScreen({ push }: ReadingPreferencesScreenProps) {
  const preferences = useController(useAtomValue(preferencesProvider));
  const deviceScale = useDeviceTextScale();
  const mounted = useMounted();
  const [savingNotifications, setSavingNotifications] = useState(false);
  const [notificationsError, setNotificationsError] = useState<string | null>(null);
  const back = useBack('/profile');

  const scale = preferences.textScale;
  // The product can carry a floating-point tail: 1.1 * 100 gives 110.00000000000001, which
  // rounding turns into 110 for the label and the spoken value.
  const percent = Math.round(scale * 100);
  // The share of the track to the left of the thumb, not the text size itself. Over a range of 0.9
  // to 1.3, a scale of 1.1 gives 0.2 / 0.4, so half the track is filled.
  const fill = ((scale - MIN_TEXT_SCALE) / (MAX_TEXT_SCALE - MIN_TEXT_SCALE)) * 100;

  const switchNotifications = async () => {
    // The button carries `aria-disabled`, which announces the state but does not block clicks, so
    // this check is what stops a second toggle while the first is running.
    if (savingNotifications) return;
    setSavingNotifications(true);
    setNotificationsError(null);
    try {
      // A rejection is what marks a failure here. The switch position comes from
      // `preferences.notifications`, so nothing has to be turned back by hand.
      await toggleNotifications(preferences, push);
    } catch {
      if (mounted.current) setNotificationsError(NOTIFICATIONS_FAILED_MESSAGE);
    } finally {
      // Runs after success and failure alike, so the row does not stay on "Saving…". The user may
      // have left during the wait, hence the mounted check.
      if (mounted.current) setSavingNotifications(false);
    }
  };

  return (
    <AppPage title="Make it comfortable to read" onBack={back}>
      <div className={styles.stack}>
        <ProfileActionRow
          title={`Reading font size · ${scalePercent(scale)}`}
          value="Adjust the question text size."
        />
        <ReadingContent scale={scale}>
          <div
            className={styles.control}
            data-testid="reading-size-control"
            style={{ '--device-scale': String(deviceScale) } as CSSProperties}
          >
            <span className={styles.sample} aria-hidden="true">
              A
            </span>
            <output className={styles.valueLabel} aria-hidden="true">
              {percent}%
            </output>
            <input
              type="range"
              className={styles.slider}
              min={MIN_TEXT_SCALE}
              max={MAX_TEXT_SCALE}
              step={READING_STEP}
              value={scale}
              aria-label="Reading font size"
              aria-valuetext={`${percent} percent`}
              style={{ '--fill': `${fill}%` } as CSSProperties}
              onChange={(event) => {
                // The event gives the value as a string, so it is converted first. The empty catch
                // keeps a rejected change from surfacing as an unhandled rejection; the user sees
                // no message for it.
                void preferences.setTextScale(Number(event.target.value)).catch(() => {});
              }}
            />
          </div>
          <p className={styles.preview} lang={preferences.language}>
            {PREVIEW_TEXT[preferences.language]}
          </p>
        </ReadingContent>

        <h2 className={styles.title}>Preferred question language</h2>
        <AppSegmentedControl
          labels={['English', 'हिन्दी']}
          selectedIndex={preferences.language === 'hi' ? 1 : 0}
          onChanged={(index) => void preferences.setLanguage(index === 1 ? 'hi' : 'en').catch(() => {})}
        />

        <button
          type="button"
          role="switch"
          aria-checked={preferences.notifications}
          aria-label="Assignment notifications"
          aria-disabled={savingNotifications || undefined}
          className={styles.switchRow}
          onClick={() => void switchNotifications()}
        >
          <span className={styles.switchTitle}>
            Assignment notifications ·{' '}
            {savingNotifications ? 'Saving…' : preferences.notifications ? 'On' : 'Off'}
          </span>
          <span className={styles.switchValue}>Turn on reminders for upcoming deadlines.</span>
        </button>
        {notificationsError ? (
          <JourneyFeedback tone="error" title="Could not save preferences" message={notificationsError} />
        ) : null}
      </div>
    </AppPage>
  );
}
