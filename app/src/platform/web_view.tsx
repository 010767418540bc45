import { useEffect, useRef, useSyncExternalStore } from 'react';
import { LINK_BRIDGE_SCRIPT, LINK_MESSAGE_KIND } from './link_bridge';
import type { WebViewController } from './web_view_controller';

// The web view draws its controller's current page in an <iframe srcdoc>, sandboxed with
// "allow-scripts" alone. Without "allow-same-origin" the page runs in an opaque origin of its own:
// its scripts work (the dictionary's pronunciation button) but cannot reach the app's document,
// its storage (the login token) or its cookies — with both flags a same-origin srcdoc could simply
// lift its own sandbox. No forms, pop-ups or top-level navigation either.
//
// An opaque frame cannot be looked into, so the page reports its links itself: a small script put
// in front of the page's own content posts every tapped link to the app, which loads the linked
// page and keeps the history. It goes first in <head> because a page's Content-Security-Policy
// <meta> applies only to what follows it.
//
// Each page gets a new frame: changing the srcdoc of a frame navigates it, which would add an
// entry to the browser's history, and the browser's back button would then step through
// dictionary pages instead of leaving the screen.

const LINK_BRIDGE = `<script>${LINK_BRIDGE_SCRIPT}</script>`;

/** The page's HTML with the link reporter put at the start of its head. */
export function withLinkBridge(html: string): string {
  for (const opening of [/<head(\s[^>]*)?>/i, /<html(\s[^>]*)?>/i]) {
    const match = opening.exec(html);
    if (match) {
      const at = match.index + match[0].length;
      return html.slice(0, at) + LINK_BRIDGE + html.slice(at);
    }
  }
  return LINK_BRIDGE + html;
}

function linkOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as { kind?: unknown; href?: unknown };
  return message.kind === LINK_MESSAGE_KIND && typeof message.href === 'string' ? message.href : null;
}

export interface WebViewProps {
  controller: WebViewController;
  /** Names the frame for assistive technology. */
  title: string;
  className?: string;
}

/** Shows the controller's current page; links tapped in it go to `controller.followLink`. */
export function WebView({ controller, title, className }: WebViewProps) {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const frame = useRef<HTMLIFrameElement>(null);
  const page = controller.currentPage;
  const scripts = controller.javaScriptMode === 'unrestricted';

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only the frame's own page may report links, whatever else posts to the window.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const href = linkOf(event.data);
      if (href !== null) void controller.followLink(href);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [controller]);

  return (
    <iframe
      key={controller.pageKey}
      ref={frame}
      className={className}
      title={title}
      sandbox={scripts ? 'allow-scripts' : ''}
      srcDoc={page ? (scripts ? withLinkBridge(page.html) : page.html) : ''}
      referrerPolicy="no-referrer"
      // The page draws on the web view's own background, so it keeps its light colours in a dark theme.
      style={{ display: 'block', width: '100%', height: '100%', border: 0, background: controller.backgroundColor, colorScheme: 'light' }}
    />
  );
}
