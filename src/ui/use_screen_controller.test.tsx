// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../lib/controllers.ts';
import { useScreenController } from './use_screen_controller.ts';

afterEach(cleanup);

class Owned extends ChangeNotifier {
  opened = 0;
  open(): void {
    // A disposed controller ignores opening, so the count tells which ones were really put to use.
    if (!this.disposed) this.opened += 1;
  }
}

function View({ made }: { made: Owned[] }) {
  const controller = useScreenController(() => {
    const owned = new Owned();
    // Records each controller made, including those that never reach the screen.
    made.push(owned);
    return owned;
  });
  // Runs after the hook's own effect. Under StrictMode's second pass the first controller is
  // already disposed, so this call does nothing, and the replacement is opened on the next render.
  useEffect(() => controller.open(), [controller]);
  return null;
}

describe('a screen’s own controller', () => {
  it.each([
    ['as shown', false],
    ['under StrictMode’s extra unmount', true],
  ])('lives while the screen is shown, %s, and goes with it', (_, strict) => {
    const made: Owned[] = [];
    const view = render(
      strict ? (
        <StrictMode>
          <View made={made} />
        </StrictMode>
      ) : (
        <View made={made} />
      ),
    );
    // StrictMode may make one more that React drops unused: it was never opened and holds nothing.
    const opened = made.filter((c) => c.opened > 0);
    // Plainly shown, one was opened and lives; under StrictMode two were opened and the first is
    // already disposed.
    expect(opened.filter((c) => !c.disposed)).toHaveLength(1);
    expect(opened.every((c) => c.opened === 1)).toBe(true);
    view.unmount();
    expect(opened.every((c) => c.disposed)).toBe(true);
  });
});
