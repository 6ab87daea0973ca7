import { useAtomValue } from 'jotai/react';
import { useSearchParams } from 'react-router';
import { catalogBrowserControllerProvider } from './providers.ts';
import { TestsScreen } from './tests_screen.tsx';

/** The "/tests" page: its query (exam, examId, paperType) handed to the screen as they are. */
export default function TestsPage() {
  const [params] = useSearchParams();
  const route = {
    exam: params.get('exam'),
    examId: params.get('examId'),
    paperType: params.get('paperType'),
  };
  return <TestsScreen route={route} catalog={useAtomValue(catalogBrowserControllerProvider)} />;
}
