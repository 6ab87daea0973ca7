import { useAtomValue } from 'jotai/react';
import { useController } from '../core/use_controller.ts';
import { preferencesProvider } from '../profile/preferences_provider.ts';

/** The reader's text scale preference, followed as it changes. */
export function useReadingScale(): number {
  return useController(useAtomValue(preferencesProvider), (p) => p.textScale);
}
