import { useFittedText } from '../text/use_fitted_text.ts';
import { LogoMark } from './logo_mark.tsx';
import styles from './quorvel_logo.module.css';

/** The logo's layouts; every use passes `horizontal` (mark left, name right). */
export const LogoLayout = { horizontal: 'horizontal' } as const;
export type LogoLayout = (typeof LogoLayout)[keyof typeof LogoLayout];

export interface QuorvelLogoProps {
  layout?: LogoLayout;
  /** Height of the mark in logical pixels; the name is 0.58 of it. */
  height: number;
}

/** The logo: the mark, then 12 apart the name "Quorvel"; the name never wraps and scales down when room is short. */
export function QuorvelLogo({ height }: QuorvelLogoProps) {
  const name = useFittedText<HTMLSpanElement>();
  return (
    <span
      className={styles.logo}
      role="img"
      aria-label="Quorvel"
      style={{ ['--logo-height' as string]: `${height}px` }}
    >
      <LogoMark height="var(--logo-height)" />
      <span ref={name} className={styles.name} aria-hidden="true">
        Quorvel
      </span>
    </span>
  );
}
