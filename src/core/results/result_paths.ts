// Every result path carries the id as exactly one percent-encoded segment, so that no id can reach
// another endpoint; ids that a path would resolve away ("", ".", "..") are refused outright.

const RESULTS = '/api/mobile/v1/results';

function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new RangeError('A result id is required.');
  return encodeURIComponent(id);
}

export const resultPaths = {
  history: RESULTS,
  detail: (id: string) => `${RESULTS}/${segment(id)}`,
  review: (id: string) => `${RESULTS}/${segment(id)}/review`,
  aiSummary: (id: string) => `${RESULTS}/${segment(id)}/ai-summary`,
  aiTutor: (id: string) => `${RESULTS}/${segment(id)}/ai-tutor`,
};
