import { useAtomValue } from 'jotai/react';
import { workspaceRepositoryProvider } from '../core/providers.ts';
import { afterNextFrame } from '../core/ui/next_frame.ts';
import { useScreenController } from '../core/use_screen_controller.ts';
import { contextControllerProvider } from '../core/user_services.ts';
import { JoinController } from './join_controller.ts';

/** The join screen's controller, made for the screen's life and disposed when it goes. */
export function useJoinController(initialCode: string | null): JoinController {
  const repository = useAtomValue(workspaceRepositoryProvider);
  const context = useAtomValue(contextControllerProvider);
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
