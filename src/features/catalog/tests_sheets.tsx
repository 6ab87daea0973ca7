/*
 * Maps the controller's open sheet to the component that shows it and passes the answers back as
 * new choices. It holds no state of its own and subscribes to nothing, so it relies on its parent
 * to render it again when the controller notifies.
 */
import type { Paper } from '../../domain/catalog/catalog_models.ts';
import { ExamPickerSheet } from './exam_picker_sheet.tsx';
import { FilterSheet } from './filter_sheet.tsx';
import { PatternSheet } from './paper_card.tsx';
import { SortSheet } from './sort_sheet.tsx';
import { examSheetSetup } from './tests_filters.ts';
import type { TestsScreenController } from './tests_screen_controller.ts';

/** The sheet the tests screen has open over its list: a paper's pattern, the exams, the sort, year and language. */
export function TestsSheets({
  screen,
  years,
  languages,
  onStart,
}: {
  screen: TestsScreenController;
  years: string[];
  languages: string[];
  /**
   * Reaches the pattern sheet alone; the other three change filters through the screen.
   */
  onStart: (paper: Paper) => void;
}) {
  // The sheet is a single value with one kind, so two sheets can't be open together, and null
  // draws none.
  const { sheet, catalog, filters: s } = screen;
  // The answer handlers below leave the open sheet as it is; clearing it is a separate call to
  // this function.
  const close = () => screen.showSheet(null);
  return (
    <>
      {sheet?.kind === 'pattern' ? (
        <PatternSheet paper={sheet.paper} onClose={close} onStart={onStart} />
      ) : null}
      {sheet?.kind === 'exam' ? (
        <ExamPickerSheet
          setup={examSheetSetup(s, catalog.examNames, catalog.examIds)}
          examSlugs={catalog.examSlugs}
          onAnswer={(answer) => screen.answerExamSheet(answer)}
          onClose={close}
        />
      ) : null}
      {sheet?.kind === 'sort' ? (
        <SortSheet
          initial={{ sort: s.sort, hasExplicitSort: s.hasExplicitSort }}
          onAnswer={(answer) => screen.answerSortSheet(answer)}
          onClose={close}
        />
      ) : null}
      {sheet?.kind === 'filter' ? (
        <FilterSheet
          years={years}
          languages={languages}
          initial={{ year: s.year, language: s.language }}
          onApply={(choice) => void screen.change(choice)}
          onClose={close}
        />
      ) : null}
    </>
  );
}
