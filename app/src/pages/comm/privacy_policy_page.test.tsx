// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScreenContextProvider } from '../../app/screen_scope';
import { setDebugPrinter } from '../../platform/logger';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { PrivacyPolicyPage } from './privacy_policy_page';
import type { PolicyDownload } from './privacy_policy_page_state';

/**
 * Mixes a heading and a paragraph that must survive with a style sheet, an inline click handler, a
 * script, a failing image, a javascript: link and a frame, so a single render exercises the
 * removals asserted below.
 */
const hostile = `<!doctype html><html><head><title>隐私政策</title><style>body{display:none}</style></head>
<body><h1>隐私政策</h1><p onclick="alert(1)">我们重视您的隐私。</p><script>window.hacked = true</script>
<img src="x" onerror="window.hacked = true"><a href="javascript:alert(1)">坏链接</a><a href="/help/terms">条款</a>
<iframe src="https://evil.test"></iframe></body></html>`;

function show(download: () => Promise<PolicyDownload>) {
  render(
    <ScreenContextProvider value={new RecordingScreenContext()}>
      <PrivacyPolicyPage download={download} />
    </ScreenContextProvider>,
  );
}

// The failed download is logged through `debugPrint`; a printer that does nothing keeps that line
// out of the test output.
beforeEach(() => setDebugPrinter(() => {}));
afterEach(() => setDebugPrinter(null));

describe('PrivacyPolicyPage', () => {
  it('shows a spinner, then the policy without scripts, handlers, frames or style sheets', async () => {
    // Assigned when the page calls `download`; holding the reply back leaves time to assert the
    // spinner first.
    let answer!: (reply: PolicyDownload) => void;
    show(() => new Promise((resolve) => (answer = resolve)));
    expect(document.querySelector('ion-title')).toHaveTextContent('隐私政策');
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    await act(async () => answer({ status: 200, text: hostile }));
    const policy = screen.getByTestId('privacy-policy');
    expect(policy.querySelector('h1')).toHaveTextContent('隐私政策');
    expect(policy).toHaveTextContent('我们重视您的隐私。');
    expect(policy.querySelector('script, style, iframe, title, [onclick], [onerror]')).toBeNull();
    // `querySelector` returns the first link, the javascript: one. The element stays in the page
    // but has lost its address.
    expect(policy.querySelector('a')?.getAttribute('href')).toBeNull();
    // Both the script and the image's error handler assign this flag, so undefined means that
    // neither ran.
    expect((window as unknown as { hacked?: boolean }).hacked).toBeUndefined();
  });

  it('a link leads nowhere', async () => {
    show(() => Promise.resolve({ status: 200, text: '<a href="/help/terms">条款</a>' }));
    const link = await screen.findByText('条款');
    let defaultPrevented = false;
    // This listener sits on the link itself and runs before React's handler, which listens at the
    // root. The microtask puts off reading `defaultPrevented` until the dispatch is over; read
    // directly, it would still be false.
    link.addEventListener('click', (event) => {
      queueMicrotask(() => (defaultPrevented = event.defaultPrevented));
    });
    await userEvent.setup().click(link);
    await act(async () => {});
    expect(defaultPrevented).toBe(true);
  });

  it('an unavailable page leaves an empty area', async () => {
    // The page state catches the rejection and keeps its empty content, so the policy area renders
    // without children instead of the spinner staying.
    show(() => Promise.reject(new TypeError('offline')));
    const policy = await screen.findByTestId('privacy-policy');
    expect(policy).toBeEmptyDOMElement();
  });
});
