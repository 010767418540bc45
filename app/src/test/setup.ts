// Shared test set-up. View tests opt into jsdom with `// @vitest-environment jsdom` at their top;
// the DOM-only parts below run only there.
import { afterEach } from 'vitest';

if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup } = await import('@testing-library/react');
  const { setupIonicReact } = await import('@ionic/react');
  setupIonicReact({ mode: 'md', animated: false });
  Element.prototype.scrollIntoView = function scrollIntoView() {};
  afterEach(() => cleanup());
}
