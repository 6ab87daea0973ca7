// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExamFilterControl, pickerExams, pickerMatches } from './exam_filter_control.tsx';

// A tree left over from one case would give the next a second "Exam: NEET UG" button, and
// `getByRole` throws on two matches.
afterEach(cleanup);

describe('the exam filter control', () => {
  it('lists the selected exam first, drops blanks and "All", and searches word by word', () => {
    // "Gone" leads although it is not offered. The rest sort without regard to case, so "CGL by
    // SSC" comes last; a plain code-unit sort would put its capital C first.
    const exams = pickerExams(['b SSC CGL', 'All', ' ', 'a SBI PO', 'CGL by SSC'], 'Gone');
    expect(exams).toEqual(['Gone', 'a SBI PO', 'b SSC CGL', 'CGL by SSC']);
    expect(pickerMatches(exams, '  ssc   cgl ')).toEqual(['b SSC CGL', 'CGL by SSC']);
    expect(pickerMatches(exams, 'neet')).toEqual([]);
  });

  it.each([
    ['All exams', null],
    ['JEE Main', 'JEE Main'],
  ])('applying %j reports %j, and dismissing reports nothing', (row, reported) => {
    const onChanged = vi.fn();
    render(<ExamFilterControl exams={['JEE Main', 'NEET UG']} selected="NEET UG" onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: 'Exam: NEET UG' }));
    const sheet = screen.getByRole('dialog', { name: 'Choose an exam' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close exam picker' }));
    expect(onChanged).not.toHaveBeenCalled();
    // Closing unmounted the first sheet, so the picker is opened and looked up afresh before a row
    // is chosen.
    fireEvent.click(screen.getByRole('button', { name: 'Exam: NEET UG' }));
    const again = screen.getByRole('dialog', { name: 'Choose an exam' });
    fireEvent.click(within(again).getByRole('button', { name: row }));
    fireEvent.click(within(again).getByRole('button', { name: 'Apply exam filter' }));
    // For "All exams" the picker answers with an empty string, which the control turns back into
    // null.
    expect(onChanged).toHaveBeenCalledWith(reported);
  });
});
