import { useAtomValue } from 'jotai/react';
import { useController } from '../../ui/use_controller.ts';
import type { AuthController } from './auth_controller.ts';
import { authControllerProvider } from './providers.ts';

/** The session controller, re-rendering the view at each of its notifications. */
export function useAuthController(): AuthController {
  return useController(useAtomValue(authControllerProvider));
}
