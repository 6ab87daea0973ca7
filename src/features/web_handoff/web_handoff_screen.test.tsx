// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WebHandoffScreen } from './web_handoff_screen.tsx';

afterEach(cleanup);

describe('WebHandoffScreen', () => {
  it.each([[''], ['/results/x'], ['/mobile-handoff/%2e%2e/api/mobile/v1/me']])(
    'the path %j shows "Secure handoff unavailable" and loads nothing',
    (path) => {
      // The origin would be accepted, so the path alone decides. The third path has the right
      // prefix, but its segment "%2e%2e" decodes to "..".
      const { container } = render(<WebHandoffScreen path={path} origin="https://exam.example" />);
      expect(screen.getByText('Secure handoff unavailable')).toBeTruthy();
      expect(screen.getByText('Please start the test again.')).toBeTruthy();
      expect(container.querySelector('iframe')).toBeNull();
    },
  );

  it.each([
    ['the app’s own origin', location.origin],
    ['an origin that does not parse', 'not an origin'],
  ])('refuses a web player on %s with the failure view, and frames nothing', (_name, origin) => {
    const { container } = render(<WebHandoffScreen path="/mobile-handoff/attempts/a1" origin={origin} />);
    expect(screen.getByRole('heading', { name: 'Couldn’t open the web player' })).toBeTruthy();
    // Retry returns early when there is no start address, so the same view must still be there
    // after the click.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('heading', { name: 'Couldn’t open the web player' })).toBeTruthy();
    expect(container.querySelector('iframe')).toBeNull();
  });

  it('opens a handoff path in a sandboxed frame on the web origin, covered while it loads', () => {
    // The checks below run at once, before the 400 ms wait after a load could end, so the guard is
    // still in its loading state.
    const { container } = render(
      <WebHandoffScreen path="/mobile-handoff/attempts/a1" origin="https://exam.example" />,
    );
    const frame = container.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://exam.example/mobile-handoff/attempts/a1');
    // Split into tokens, so that each name is compared whole and not as part of a longer one such
    // as allow-popups-to-escape-sandbox.
    const sandbox = (frame.getAttribute('sandbox') ?? '').split(' ');
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(sandbox).not.toContain('allow-popups');
    expect(screen.getByRole('heading', { name: 'Secure exam player' })).toBeTruthy();
    // Matches a part of the class name, as CSS modules may add to it.
    expect(container.querySelector('[class*="cover"]')).not.toBeNull();
  });
});
