import { provider } from '../../lib/provider_container.ts';
import { AppPreferences } from './app_preferences.ts';

/** The one `AppPreferences` of the process; not rebuilt per user. */
export const preferencesProvider = provider(() => new AppPreferences(), {
  dispose: (preferences) => preferences.dispose(),
});
