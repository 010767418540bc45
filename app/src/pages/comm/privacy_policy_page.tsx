import { IonContent, IonSpinner } from '@ionic/react';
import DOMPurify from 'dompurify';
import { type MouseEvent, useMemo } from 'react';
import { usePageState } from '../../app/react_hooks';
import { AppBar } from '../../widgets/app_bar';
import { type PolicyDownload, _PrivacyPolicyPageState } from './privacy_policy_page_state';
import './privacy_policy_page.css';

/**
 * The downloaded page as safe markup: no scripts, handlers or frames, and none of its own style
 * sheets, which would otherwise restyle the whole app.
 */
export function sanitisePolicy(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'link', 'meta', 'title', 'form', 'input', 'button'] });
}

/** Links in the policy lead nowhere: following one would take the app's page away. */
function swallowLinks(event: MouseEvent<HTMLElement>): void {
  if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
}

/** The privacy policy, downloaded from the web host; the route "/privacy-policy". */
export function PrivacyPolicyPage({ download }: { download?: () => Promise<PolicyDownload> }) {
  const state = usePageState(() => new _PrivacyPolicyPageState(download));
  const { loading, content } = state.items;
  const markup = useMemo(() => sanitisePolicy(content), [content]);
  return (
    <>
      <AppBar title="隐私政策" />
      <IonContent>
        {loading ? (
          <div className="privacy-policy-centred">
            <IonSpinner aria-label="加载中" />
          </div>
        ) : (
          <div className="privacy-policy" data-testid="privacy-policy" onClick={swallowLinks} dangerouslySetInnerHTML={{ __html: markup }} />
        )}
      </IonContent>
    </>
  );
}
