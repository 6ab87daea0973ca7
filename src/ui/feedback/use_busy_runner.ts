import { useEffect, useState } from 'react';
import { useController } from '../use_controller.ts';
import { BusyRunner } from './busy_runner.ts';

/** A busy runner that lives as long as the view and re-renders it when the flag changes. */
export function useBusyRunner(): BusyRunner {
  const [runner, setRunner] = useState(() => new BusyRunner());
  useEffect(() => {
    // StrictMode mounts twice: a runner disposed by the first unmount is replaced.
    if (runner.disposed) setRunner(new BusyRunner());
    return () => runner.dispose();
  }, [runner]);
  return useController(runner);
}
