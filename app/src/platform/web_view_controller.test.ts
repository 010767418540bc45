/*
 * Checks how WebViewController keeps its page history and where withLinkBridge puts its script.
 * setUp loads a first page under a base address and installs a delegate whose loadPage each test
 * can replace; links opened outside and load errors are collected in arrays. Tests await
 * followLink before reading currentPage, because the linked page arrives through a promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { withLinkBridge } from './web_view';
import { WebViewController } from './web_view_controller';
import { deferred } from '../test/deferred';
import { recordDebugLines } from '../test/debug_lines';

const base = 'https://api.test/api/v1/comm/getWordDict?word=went';

/**
 * By default a page's HTML is the word from its address, so the HTML alone tells which page is
 * current.
 */
function setUp(loadPage: (url: URL) => Promise<string> | null = (url) => Promise.resolve(`<p>${url.searchParams.get('word')}</p>`)) {
  const external: string[] = [];
  const errors: unknown[] = [];
  const controller = new WebViewController((url) => void external.push(url.href));
  const delegate = { loadPage: vi.fn(loadPage), onLoadError: (error: unknown) => void errors.push(error) };
  controller.setNavigationDelegate(delegate);
  controller.loadHtmlString('<p>went</p>', base);
  return { controller, delegate, external, errors };
}

const debugLines = recordDebugLines();

describe('WebViewController history', () => {
  it('follows links against the page address and moves back and forward through the pages', async () => {
    const { controller, delegate } = setUp();
    expect(controller.canGoBack).toBe(false);
    await controller.followLink('/api/v1/comm/getWordDict?word=go');
    expect(delegate.loadPage.mock.calls[0][0].href).toBe('https://api.test/api/v1/comm/getWordDict?word=go');
    expect(controller.currentPage).toEqual({ html: '<p>go</p>', url: 'https://api.test/api/v1/comm/getWordDict?word=go' });
    // A link with only a query keeps the path of the current page and replaces its query.
    await controller.followLink('?word=gone');
    expect(controller.currentPage?.html).toBe('<p>gone</p>');

    controller.goBack();
    controller.goBack();
    expect(controller.currentPage?.html).toBe('<p>went</p>');
    expect([controller.canGoBack, controller.canGoForward]).toEqual([false, true]);
    // Already at the first page, so a further step back must change nothing.
    controller.goBack();
    expect(controller.currentPage?.html).toBe('<p>went</p>');
    controller.goForward();
    expect(controller.currentPage?.html).toBe('<p>go</p>');

    // A new page from the middle drops the pages ahead.
    await controller.followLink('/api/v1/comm/getWordDict?word=goes');
    // The history was went, go, gone with go current; following a link there leaves went, go,
    // goes.
    expect([controller.canGoBack, controller.canGoForward]).toEqual([true, false]);
    controller.goBack();
    expect(controller.currentPage?.html).toBe('<p>go</p>');
  });

  it('opens other web addresses outside, ignores other schemes and keeps the page when loading fails', async () => {
    // Gives null for another host, a rejection for the word bad and a page otherwise. The
    // javascript: and mailto: addresses have an empty hostname, so null would be the answer for
    // them too; their absence from external shows that the scheme counts as well.
    const { controller, external, errors } = setUp((url) =>
      url.hostname !== 'api.test' ? null : url.searchParams.get('word') === 'bad' ? Promise.reject('服务器错误') : Promise.resolve('ok'),
    );
    await controller.followLink('https://en.wikipedia.org/wiki/Go');
    await controller.followLink('javascript:alert(1)');
    await controller.followLink('mailto:someone@example.com');
    await controller.followLink('/api/v1/comm/getWordDict?word=bad');
    expect(external).toEqual(['https://en.wikipedia.org/wiki/Go']);
    expect(errors).toEqual(['服务器错误']);
    expect(debugLines).toEqual(['Error: loadPage 服务器错误']);
    expect(controller.currentPage?.html).toBe('<p>went</p>');
    expect(controller.canGoBack).toBe(false);
  });

  it('lets the latest navigation win over a slower earlier one', async () => {
    const slow = deferred<string>();
    const { controller } = setUp((url) => (url.searchParams.get('word') === 'slow' ? slow.promise : Promise.resolve('fast')));
    const first = controller.followLink('?word=slow');
    await controller.followLink('?word=fast');
    // The slow page arrives after the fast one is already shown. It must neither replace that page
    // nor leave an entry in the history, so one step back reaches the first page.
    slow.resolve('slow');
    await first;
    expect(controller.currentPage?.html).toBe('fast');
    controller.goBack();
    expect(controller.currentPage?.html).toBe('<p>went</p>');
  });
});

describe('withLinkBridge', () => {
  it('puts the link reporter first in <head>, before the page policy, and nowhere else', () => {
    const page =
      '<!DOCTYPE html><html lang="zh"><head><meta http-equiv="Content-Security-Policy" content="script-src \'none\'"></head><body><header>x</header></body></html>';
    const bridged = withLinkBridge(page);
    // The script starts right where the opening head tag ends, so both offsets can be compared
    // although the text after it has moved.
    expect(bridged.indexOf('<script>')).toBe(page.indexOf('<head>') + '<head>'.length);
    expect(bridged.indexOf('<script>')).toBeLessThan(bridged.indexOf('Content-Security-Policy'));
    // The header element in the body must not be taken for a head: the pattern wants a space or
    // the closing bracket straight after the word head.
    expect(bridged.match(/<script>/g)).toHaveLength(1);
    // With neither a head nor an html tag to follow, the script goes in front of everything.
    expect(withLinkBridge('<header>only</header>').startsWith('<script>')).toBe(true);
  });
});
