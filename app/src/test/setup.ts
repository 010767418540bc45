// Shared test set-up. View tests opt into jsdom with `// @vitest-environment jsdom` at their top;
// the DOM-only parts below run only there.
import { afterEach } from 'vitest';

if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup, configure } = await import('@testing-library/react');
  // findBy… and waitFor wait for what they look for; the default second runs out on a loaded
  // machine (Ionic's overlays mount a frame or two later), so a view test failed there and not here.
  configure({ asyncUtilTimeout: 15_000 });
  const { setupIonicReact } = await import('@ionic/react');
  setupIonicReact({ mode: 'md', animated: false });
  Element.prototype.scrollIntoView = function scrollIntoView() {};
  afterEach(() => cleanup());
}
