import { describe, expect, it } from 'vitest';
import {
  AFTER_SUBMIT_RATES,
  ENDING_RATES,
  FAULT_KINDS,
  FAULT_TARGETS,
  MAX_FAULTS_PER_TARGET,
  scheduleOf,
} from '../e2e/support/chaos_schedule.ts';

const SEEDS = Array.from({ length: 500 }, (_, seed) => seed);

describe('fault run schedules', () => {
  it('replay: a seed draws the same schedule every time, another seed another one', () => {
    expect(scheduleOf(1948987362)).toEqual(scheduleOf(1948987362));
    expect(scheduleOf(1)).not.toEqual(scheduleOf(2));
  });

  it('arm no endpoint with more failed calls than a run can wait out', () => {
    for (const seed of SEEDS) {
      const armed = FAULT_TARGETS.map(() => 0);
      for (const step of scheduleOf(seed).steps) {
        if (step.kind === 'status5xx' || step.kind === 'status429' || step.kind === 'drop') {
          armed[step.target] += step.count;
        } else if (step.kind === 'unreadableReply') {
          armed[step.target] += 1;
        }
      }
      expect(Math.max(...armed), `seed ${seed}`).toBeLessThanOrEqual(MAX_FAULTS_PER_TARGET);
    }
  });

  it('draw every kind of fault, each end fault only after an ending it fits', () => {
    const drawn = new Set<string>();
    for (const seed of SEEDS) {
      const schedule = scheduleOf(seed);
      for (const step of schedule.steps) drawn.add(step.kind);
      drawn.add(schedule.submit);
      if (schedule.afterSubmit !== null) {
        drawn.add(schedule.afterSubmit);
        expect(AFTER_SUBMIT_RATES[schedule.submit], `seed ${seed}`).toHaveProperty(schedule.afterSubmit);
      }
    }
    expect(FAULT_KINDS.filter((kind) => !drawn.has(kind))).toEqual([]);
    expect(Object.values(ENDING_RATES).reduce((a, b) => a + b, 0)).toBeCloseTo(1);
  });
});
