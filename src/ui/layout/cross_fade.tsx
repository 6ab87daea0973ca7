import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useReducedMotion } from '../use_reduced_motion.ts';
import styles from './cross_fade.module.css';

/** The length of a cross-fade (matches the module's transition). */
export const CROSS_FADE_MS = 220;

/**
 * Shows `children` and, when `identity` changes, fades the new content in over the old one.
 * With reduced motion the new content simply replaces the old.
 */
export function CrossFade({ identity, children }: { identity: string; children: ReactNode }) {
  const still = useReducedMotion();
  const [leaving, setLeaving] = useState<{ identity: string; content: ReactNode } | null>(null);
  const last = useRef({ identity, content: children });
  // The fade's end is kept apart from the effect below, which runs at every new content: a redraw
  // during the fade must not cancel it, or the old content (and any animation in it) stays for good.
  const fadeEnd = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (fadeEnd.current !== null) clearTimeout(fadeEnd.current);
    },
    [],
  );

  useEffect(() => {
    const previous = last.current;
    last.current = { identity, content: children };
    if (previous.identity === identity || still) return;
    setLeaving(previous);
    if (fadeEnd.current !== null) clearTimeout(fadeEnd.current);
    fadeEnd.current = setTimeout(() => {
      fadeEnd.current = null;
      setLeaving(null);
    }, CROSS_FADE_MS);
  }, [identity, children, still]);

  return (
    <div className={styles.stage} style={{ ['--cross-fade-duration' as string]: `${CROSS_FADE_MS}ms` }}>
      {leaving && !still ? (
        <div key={`out-${leaving.identity}`} className={styles.leaving} aria-hidden="true">
          {leaving.content}
        </div>
      ) : null}
      <div key={identity} className={still ? undefined : styles.entering} data-identity={identity}>
        {children}
      </div>
    </div>
  );
}
