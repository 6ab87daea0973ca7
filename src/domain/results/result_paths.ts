import { pathSegment } from '../../lib/api/path_segment.ts';
import { API_PREFIX } from '../../lib/settings.ts';

// Every result path carries the id as exactly one segment, so that no id can reach another endpoint.
const RESULTS = `${API_PREFIX}/results`;

export const resultPaths = {
  history: RESULTS,
  detail: (id: string) => `${RESULTS}/${pathSegment(id)}`,
  review: (id: string) => `${RESULTS}/${pathSegment(id)}/review`,
  aiSummary: (id: string) => `${RESULTS}/${pathSegment(id)}/ai-summary`,
  aiTutor: (id: string) => `${RESULTS}/${pathSegment(id)}/ai-tutor`,
};
