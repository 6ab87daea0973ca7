import type { CSSProperties } from 'react';
import styles from './design_icon.module.css';
import glyph from './glyph.module.css';

export interface DesignIconProps {
  /** The vector image "assets/figma/<name>.svg". */
  name: string;
  selected?: boolean;
}

/** A 24 × 24 vector icon whose painted pixels all take one colour: blue when selected, grey when not. */
export function DesignIcon({ name, selected = false }: DesignIconProps) {
  // Painted as the kit's glyphs are: the file is the mask of one element in the icon's colour.
  const mask = { '--glyph-mask': `url("/assets/figma/${encodeURIComponent(name)}.svg")` } as CSSProperties;
  return (
    <span
      className={`${glyph.glyph} ${styles.icon}`}
      data-selected={selected || undefined}
      data-icon={name}
      style={mask}
      aria-hidden="true"
    />
  );
}
