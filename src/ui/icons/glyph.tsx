import type { CSSProperties } from 'react';
import styles from './glyph.module.css';
import masks from './glyph_masks.module.css';
import type { GlyphName } from './glyph_paths.ts';

export type { GlyphName } from './glyph_paths.ts';

/**
 * A line icon of the kit, painted in the current text colour: one empty element (nothing for
 * assistive technology to read) whose mask is the icon. `size` sets its width and height; without
 * it the glyph takes `--glyph-size` from its surroundings, else the icon size.
 */
export function Glyph({
  name,
  size,
  className,
  style,
}: {
  name: GlyphName;
  size?: string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      className={[styles.glyph, masks[name], className].filter(Boolean).join(' ')}
      style={size === undefined ? style : ({ '--glyph-size': size, ...style } as CSSProperties)}
    />
  );
}
