import { expect } from 'vitest';

// Lines where our words meet the service's: the service's part (a workspace's name, a notification's
// body) stands in a <bdi> of its own, so that its direction never reorders our words around it.

/** A Testing Library matcher for the element whose whole text, its children's included, is `text`. */
export function wholeText(text: string) {
  return (_content: string, element: Element | null): boolean =>
    element !== null &&
    element.textContent === text &&
    ![...element.children].some((child) => child.textContent === text);
}

/** `line` sets `serviceText` apart in a <bdi> of its own. */
export function expectIsolated(line: Element, serviceText: string): void {
  expect([...line.querySelectorAll('bdi')].map((bdi) => bdi.textContent)).toContain(serviceText);
}
