import { useAtomValue } from 'jotai/react';
import { authControllerProvider } from '../core/providers.ts';
import { useController } from '../core/use_controller.ts';
import type { AuthController } from './auth_controller.ts';

/** The session controller, re-rendering the view at each of its notifications. */
export function useAuthController(): AuthController {
  return useController(useAtomValue(authControllerProvider));
}
