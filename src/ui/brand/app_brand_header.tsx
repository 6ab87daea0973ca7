import { useFittedText } from '../text/use_fitted_text.ts';
import styles from './app_brand_header.module.css';

/**
 * The brand header of the entry screens: the brand mark, the name and the tagline. On a narrow
 * screen or with large text the name scales down to its room rather than being cut off.
 */
export function AppBrandHeader() {
  const name = useFittedText<HTMLSpanElement>();
  return (
    <div className={styles.header}>
      <img className={styles.mark} src="/assets/figma/brand.svg" alt="" width={31} height={40} />
      <div className={styles.column}>
        <span ref={name} className={styles.name}>
          Quorvel
        </span>
        <span className={styles.tagline}>Simplify. Study. Succeed.</span>
      </div>
    </div>
  );
}
