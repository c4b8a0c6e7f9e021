// One rendered root per unit test, in the page, taken down after the test.

import { afterEach } from 'vitest';
import { type ComponentChild, render } from 'preact';

/** The root of the test's last mount (a live binding: it follows each mount). */
export let root: HTMLElement;

afterEach(() => {
  if (!root) return;
  render(null, root);
  root.remove();
});

export function mount(node: ComponentChild): void {
  root = document.createElement('div');
  document.body.appendChild(root);
  render(node, root);
}
