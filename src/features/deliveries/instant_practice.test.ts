/*
 * Checks how a practice test is picked: which exams are passed on as targets, and when the catalog
 * is loaded beforehand. The sources are fakes that record their calls.
 */
import { describe, expect, it } from 'vitest';
import { Paper } from '../../domain/catalog/catalog_models.ts';
import { type InstantPracticeSources, pickInstantPractice } from './instant_practice.ts';

const paper = new Paper({ id: 'p1', title: 'SSC CGL Mock' });

function sources(fields: {
  examTags?: readonly string[] | null;
  preferred?: readonly string[];
  papers?: readonly Paper[];
  loading?: boolean;
  loaded?: readonly Paper[];
}) {
  const calls = { loads: 0, targets: [] as (readonly string[])[] };
  // Starts with the given papers and is replaced by load, which imitates a catalog that fills up.
  let papers = fields.papers ?? [];
  const s: InstantPracticeSources = {
    examTags: () => fields.examTags ?? null,
    preferredExams: () => fields.preferred ?? [],
    catalog: {
      // A getter, so that papers read after load are the new ones; a plain property would keep the
      // initial list.
      get papers() {
        return papers;
      },
      loading: fields.loading ?? false,
      load: async () => {
        calls.loads += 1;
        papers = fields.loaded ?? [];
      },
    },
    pick: (list, targets) => {
      calls.targets.push(targets);
      return list[0] ?? null;
    },
  };
  return { s, calls };
}

describe('instant practice', () => {
  // Empty goals and null goals both fall through to the preference, and with neither the target
  // list is empty. A filled catalog is used without a load.
  it.each([
    ['the exam goals first', { examTags: ['SSC CGL'], preferred: ['CTET'] }, ['SSC CGL']],
    ['the preference without goals', { examTags: [], preferred: ['CTET'] }, ['CTET']],
    ['the preference without a user', { examTags: null, preferred: ['CTET'] }, ['CTET']],
    ['nothing, for the fixed exam list', {}, []],
  ] as const)('targets %s', async (_, fields, targets) => {
    const { s, calls } = sources({ ...fields, papers: [paper] });
    expect(await pickInstantPractice(s)).toBe(paper);
    expect(calls.targets).toEqual([targets]);
    expect(calls.loads).toBe(0);
  });

  it('loads an empty idle catalog first, then picks from it', async () => {
    const { s, calls } = sources({ loaded: [paper] });
    expect(await pickInstantPractice(s)).toBe(paper);
    expect(calls.loads).toBe(1);
  });

  it('does not wait for a catalog that is already loading: nothing is found', async () => {
    // Loading with no papers yet: no second load starts, pick receives an empty list and returns
    // null.
    const { s, calls } = sources({ loading: true, loaded: [paper] });
    expect(await pickInstantPractice(s)).toBeNull();
    expect(calls.loads).toBe(0);
  });
});
