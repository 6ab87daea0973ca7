/*
 * Builds the join screen's controller from the workspace repository and the context controller,
 * wrapping their calls in plain functions, so the controller depends on four callbacks rather than
 * on the providers.
 */
import { useAtomValue } from 'jotai/react';
import { workspaceRepositoryProvider } from '../../domain/providers.ts';
import { contextControllerProvider } from '../../domain/user_services.ts';
import { afterNextFrame } from '../../ui/next_frame.ts';
import { useScreenController } from '../../ui/use_screen_controller.ts';
import { JoinController } from './join_controller.ts';

/** The join screen's controller, made for the screen's life and disposed when it goes. */
export function useJoinController(initialCode: string | null): JoinController {
  const repository = useAtomValue(workspaceRepositoryProvider);
  const context = useAtomValue(contextControllerProvider);
  // Passed on as a factory, so `useScreenController` decides when a controller is built, not each
  // render.
  const make = () =>
    new JoinController(
      {
        preview: (code) => repository.preview(code),
        join: (code) => repository.join(code),
        reloadWorkspaces: () => context.load({ force: true }),
        nextFrame: afterNextFrame,
      },
      initialCode,
    );
  return useScreenController(make);
}
