import styles from './design_icon.module.css';

export interface DesignIconProps {
  /** The vector image "assets/figma/<name>.svg". */
  name: string;
  selected?: boolean;
}

/** A 24 × 24 vector icon whose painted pixels all take one colour: blue when selected, grey when not. */
export function DesignIcon({ name, selected = false }: DesignIconProps) {
  const url = `url("/assets/figma/${encodeURIComponent(name)}.svg")`;
  return (
    <span
      className={styles.icon}
      data-selected={selected || undefined}
      data-icon={name}
      style={{ maskImage: url, WebkitMaskImage: url }}
      aria-hidden="true"
    />
  );
}
