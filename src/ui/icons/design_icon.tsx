import styles from './design_icon.module.css';
import { designIconShape } from './design_icon_shapes.ts';

export interface DesignIconProps {
  /** The vector image "assets/figma/<name>.svg". */
  name: string;
  selected?: boolean;
}

/** A 24 × 24 vector icon whose painted pixels all take one colour: blue when selected, grey when not. */
export function DesignIcon({ name, selected = false }: DesignIconProps) {
  return (
    <span className={styles.icon} data-selected={selected || undefined} data-icon={name} aria-hidden="true">
      {designIconShape(name)}
    </span>
  );
}
