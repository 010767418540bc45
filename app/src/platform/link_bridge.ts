// The script the web view puts in front of each page it shows (see web_view.tsx): it posts every
// tapped link to the app. Kept apart from the view so that the build can list its hash in the
// Content-Security-Policy the service sends with the app: a srcdoc frame runs under the policy
// of the document that holds it, and an inline script it does not list never runs.

export const LINK_MESSAGE_KIND = 'tavrin-web-view-link';

export const LINK_BRIDGE_SCRIPT = `(function(){window.addEventListener('click',function(e){if(e.defaultPrevented||e.button!==0)return;var t=e.target;var a=t&&t.closest?t.closest('a[href]'):null;if(!a)return;var h=a.getAttribute('href')||'';if(h===''||h.charAt(0)==='#')return;e.preventDefault();parent.postMessage({kind:'${LINK_MESSAGE_KIND}',href:h},'*');});})();`;
