import styles from './app_brand_header.module.css';

/** The brand header of the entry screens: the brand mark, the name and the tagline. */
export function AppBrandHeader() {
  return (
    <div className={styles.header}>
      <img className={styles.mark} src="/assets/figma/brand.svg" alt="" width={31} height={40} />
      <div className={styles.column}>
        <span className={styles.name}>Quorvel</span>
        <span className={styles.tagline}>Simplify. Study. Succeed.</span>
      </div>
    </div>
  );
}
