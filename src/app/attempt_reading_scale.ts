import { useAtomValue } from 'jotai/react';
import { preferencesProvider } from '../features/profile/preferences_provider.ts';
import { useController } from '../ui/use_controller.ts';

/** The reader's text scale preference, followed as it changes. */
export function useReadingScale(): number {
  return useController(useAtomValue(preferencesProvider), (p) => p.textScale);
}
