import { useParams } from 'react-router';
import { StateMessage } from '../../../ui/feedback/state_message.tsx';
import { AttemptScreen } from './attempt_screen.tsx';

/** A paper id that can name one path segment: "", "." and ".." never reach a REST path. */
export function usablePaperId(id: string | undefined): string | null {
  return id === undefined || id === '' || id === '.' || id === '..' ? null : id;
}

/** "/attempt/:paperId": the player of the paper named in the address. */
export function AttemptRoute({ readingScale = 1 }: { readingScale?: number }) {
  const paperId = usablePaperId(useParams().paperId);
  if (paperId === null)
    return <StateMessage title="Could Not Load Test" message="This test link is not valid." />;
  // A new paper gets a new screen: nothing of the previous one carries over.
  return <AttemptScreen key={paperId} paperId={paperId} readingScale={readingScale} />;
}
