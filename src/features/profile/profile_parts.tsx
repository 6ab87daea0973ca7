/*
 * Building blocks for the profile page: action rows, preference text, a language menu, outside
 * links and the photo button. They keep only display state, such as an open menu, a narrow width
 * or which picture has loaded; values come in through props and taps go out through callbacks. The
 * language menu builds its button from PreferenceContent, and namedLine makes a node that an
 * action row can take as its title or value.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppSpinner } from '../../ui/feedback/app_spinner.tsx';
import { Glyph, type GlyphName } from '../../ui/icons/glyph.tsx';
import { useDeviceTextScale } from '../../ui/theme/text_scale.ts';
import { initialsOf, type NamedLine } from './profile_format.ts';
import styles from './profile_parts.module.css';

export interface ProfileActionRowProps {
  title: ReactNode;
  value: ReactNode;
  /**
   * Decides which element is rendered: without it the row is a plain block and inert has no
   * effect.
   */
  onTap?: () => void;
  /** A row that looks tappable but ignores taps (a busy or refused state). */
  inert?: boolean;
}

/** The line with the service's words isolated: their own direction never reorders ours. */
export function namedLine(line: NamedLine): ReactNode {
  // No space is added between the parts, so the text must end with its own: "Workspace · "
  // followed by "Apex". A null name leaves out the isolated element.
  return (
    <>
      {line.text}
      {line.name !== null ? <bdi>{line.name}</bdi> : null}
    </>
  );
}

/** A white bordered row, a title above a value line; tappable only with an action. */
export function ProfileActionRow({ title, value, onTap, inert = false }: ProfileActionRowProps) {
  const content = (
    <>
      <span className={styles.rowTitle}>{title}</span>
      <span className={styles.rowValue}>{value}</span>
    </>
  );
  // A div is neither focusable nor announced as a button, which suits a row that does nothing.
  if (!onTap) return <div className={styles.row}>{content}</div>;
  return (
    <button
      type="button"
      className={`${styles.row} ${styles.tappable}`}
      aria-disabled={inert || undefined}
      onClick={() => {
        // The aria-disabled attribute only announces the state; the button keeps its focus and
        // still receives clicks, so the tap has to be dropped here.
        if (!inert) onTap();
      }}
    >
      {content}
    </button>
  );
}

export interface PreferenceContentProps {
  title: string;
  value: string;
  description: string;
}

/** Title and value side by side (3 : 2), or stacked when the text is large or the room narrow. */
export function PreferenceContent({ title, value, description }: PreferenceContentProps) {
  const scale = useDeviceTextScale();
  const ref = useRef<HTMLSpanElement>(null);
  const [narrow, setNarrow] = useState(false);
  // The observer also reports once when observing starts, which sets the first width without a
  // separate measurement. Where ResizeObserver does not exist, narrow stays false and the text
  // scale alone decides the layout.
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // The limit is exclusive: 259 pixels counts as narrow, 260 does not.
    const observer = new ResizeObserver(() => setNarrow(element.clientWidth < 260));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Stacks once a 14-pixel text would scale beyond 16. A scale of 1.1 gives 15.4 and stays side by
  // side; 1.2 gives 16.8 and stacks.
  const stacked = 14 * scale > 16 || narrow;
  return (
    <span ref={ref} className={styles.preference}>
      <span className={styles.preferenceLine} data-stacked={stacked || undefined}>
        <span className={styles.preferenceTitle}>{title}</span>
        <span className={styles.preferenceValue}>{value}</span>
      </span>
      <span className={styles.preferenceDescription}>{description}</span>
    </span>
  );
}

const LANGUAGES = [
  { value: 'en', label: 'English' },
  { value: 'hi', label: 'हिन्दी (Hindi)' },
] as const;

export interface ProfileLanguagePreferenceProps {
  language: 'en' | 'hi';
  /**
   * Called with the value of the tapped choice, even if it is already the current one. The menu
   * does not store it, so the mark moves only when the language prop changes.
   */
  onChange: (language: string) => void;
}

/** The question language as a pop-up menu of its two choices. */
export function ProfileLanguagePreference({ language, onChange }: ProfileLanguagePreferenceProps) {
  const [open, setOpen] = useState(false);
  const holder = useRef<HTMLDivElement>(null);
  // The document listeners exist only while the menu is open; the cleanup removes them when it
  // closes or the component unmounts.
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      // The holder contains the opening button as well as the menu. If a press on that button
      // counted as outside, pointerdown would close the menu and the click that follows would open
      // it again.
      if (!holder.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', onPointer);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);
  return (
    <div ref={holder} className={styles.menuHolder}>
      <button
        type="button"
        className={`${styles.surface} ${styles.tappable}`}
        title="Change question language"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((shown) => !shown)}
      >
        <PreferenceContent
          title="Question language"
          value={language === 'hi' ? 'हिन्दी' : 'English'}
          description="English / हिन्दी"
        />
      </button>
      {open ? (
        <div className={styles.menu} role="menu" aria-label="Change question language">
          {LANGUAGES.map((choice) => (
            <button
              key={choice.value}
              type="button"
              role="menuitemradio"
              aria-checked={choice.value === language}
              className={styles.menuItem}
              onClick={() => {
                setOpen(false);
                onChange(choice.value);
              }}
            >
              <span className={styles.menuMark} aria-hidden="true">
                {choice.value === language ? <Glyph name="check" size="var(--size-icon-small)" /> : null}
              </span>
              {choice.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export interface ModernLinkTileProps {
  icon: GlyphName;
  title: string;
  href: string;
}

/** A help row that opens its page outside the app. */
export function ModernLinkTile({ icon, title, href }: ModernLinkTileProps) {
  // With noopener the new page gets no handle on this window, and noreferrer also leaves out the
  // Referer header.
  return (
    <a className={styles.linkTile} href={href} target="_blank" rel="noopener noreferrer">
      <Glyph name={icon} className={styles.linkIcon} />
      <span className={styles.linkTitle}>{title}</span>
      <Glyph name="chevronRight" size="var(--size-icon-small)" className={styles.linkChevron} />
    </a>
  );
}

export interface ProfileAvatarProps {
  name: string | null;
  image: string | null;
  /**
   * Only swaps the camera for a spinner. It does not block taps; for that the owner passes null as
   * onTap.
   */
  uploading: boolean;
  onTap: (() => void) | null;
}

/** The photo, or the initials while it loads, when it fails and when there is none; tap to change. */
export function ProfileAvatar({ name, image, uploading, onTap }: ProfileAvatarProps) {
  // Both states hold the image address and not a flag, so a new image resets them by itself. If
  // "a" has loaded and the prop becomes "b", shown no longer matches and the initials return until
  // "b" loads.
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // A failed address is not tried again while it stays the current image; a different one gets its
  // own attempt. During loading the img is rendered beside the initials, since its load event is
  // what ends the fallback.
  const hasImage = image !== null && image !== '' && failed !== image;
  const fallback: ReactNode = (
    <span className={styles.initials} aria-hidden="true">
      {initialsOf(name)}
    </span>
  );
  return (
    <button
      type="button"
      className={styles.avatar}
      title="Change profile photo"
      aria-label="Change profile photo"
      disabled={onTap === null}
      onClick={() => onTap?.()}
    >
      <span className={styles.picture}>
        {hasImage && shown !== image ? fallback : null}
        {hasImage ? (
          <img
            src={image}
            alt=""
            className={styles.image}
            data-loaded={shown === image || undefined}
            onLoad={() => setShown(image)}
            onError={() => setFailed(image)}
          />
        ) : (
          fallback
        )}
      </span>
      <span className={styles.badge} aria-hidden="true">
        {uploading ? (
          <AppSpinner size="var(--size-spinner-small)" label={null} />
        ) : (
          <Glyph name="camera" size="var(--size-spinner-small)" />
        )}
      </span>
    </button>
  );
}
