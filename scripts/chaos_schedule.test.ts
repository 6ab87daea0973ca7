import { describe, expect, it } from 'vitest';
import { FAULT_TARGETS, MAX_FAULTS_PER_TARGET, scheduleOf } from '../e2e/support/chaos_schedule.ts';

describe('fault run schedules', () => {
  it('replay: a seed draws the same schedule every time, another seed another one', () => {
    expect(scheduleOf(1948987362)).toEqual(scheduleOf(1948987362));
    expect(scheduleOf(1)).not.toEqual(scheduleOf(2));
  });

  it('arm no endpoint with more failed calls than a run can wait out', () => {
    for (let seed = 0; seed < 500; seed += 1) {
      const armed = FAULT_TARGETS.map(() => 0);
      for (const step of scheduleOf(seed).steps) {
        if (step.kind === 'status5xx' || step.kind === 'status429' || step.kind === 'drop') {
          armed[step.target] += step.count;
        }
      }
      expect(Math.max(...armed), `seed ${seed}`).toBeLessThanOrEqual(MAX_FAULTS_PER_TARGET);
    }
  });
});
