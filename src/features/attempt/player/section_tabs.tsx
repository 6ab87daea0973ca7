/*
 * Lets the reader jump between the sections of a paper. Labels, start indexes and the selected tab
 * are derived from the props on each render, and a tapped tab is turned back into a question
 * index.
 */
import { memo } from 'react';
import type { PaperSection } from '../../../domain/catalog/catalog_models.ts';
import { AppSegmentedControl } from '../../../ui/controls/app_segmented_control.tsx';
import { useDeviceTextScale } from '../../../ui/theme/text_scale.ts';
import { sectionTabs } from './question_navigation.ts';
import styles from './question_page.module.css';

export interface SectionTabsProps {
  sections: readonly PaperSection[];
  total: number;
  currentIndex: number;
  /** Moves to a question index. */
  onSelectQuestion: (index: number) => void;
}

/** One tab per section whose counts add up to the paper, else "All Questions (N)". */
export const SectionTabs = memo(function SectionTabs({
  sections,
  total,
  currentIndex,
  onSelectQuestion,
}: SectionTabsProps) {
  const tabs = sectionTabs(sections, total, currentIndex);
  // At a scale of 1.5 this is exactly 18 and not yet large.
  const largeText = useDeviceTextScale() * 12 > 18;
  const scrolling = tabs.labels.length >= 5 || largeText;
  const control = (
    <AppSegmentedControl
      labels={tabs.labels}
      selectedIndex={tabs.selected}
      onChanged={(i) => {
        const start = tabs.starts[i] ?? 0;
        // A start equal to total lies past the last question, so such a tab moves nowhere; an
        // empty paper is covered too.
        if (start < total) onSelectQuestion(start);
      }}
    />
  );
  if (!scrolling) return <div className={styles.tabs}>{control}</div>;
  return (
    <div className={styles.tabStrip}>
      <div style={{ width: `${tabs.labels.length * (largeText ? 180 : 114)}px` }}>{control}</div>
    </div>
  );
});
