/*
 * Renders the contact rows and the feedback form from a page state object that holds the text, the
 * validation message and the actions. Typing goes through setFeedbackText into the state's items
 * and comes back as the value of the field. Submitting hands over to _submitFeedback, which either
 * sets feedbackError for display here or sends the text and reports through a message bar. The
 * page itself decides only which rows to show, leaving out a channel whose value is empty.
 */
import { IonButton, IonCard, IonContent, IonIcon, IonTextarea } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import { AppBar } from '../../widgets/app_bar';
import { type ContactServices, _ContactUsPageState } from './contact_page_state';
import './contact_page.css';

/** The operator's contact channels with copy buttons, and the feedback form. */
export function ContactPage({ services }: { services?: ContactServices }) {
  const screen = useScreenContext();
  // The state receives the screen so that it can show message bars itself. When services is
  // undefined, its constructor falls back to the shared ones.
  const state = usePageState(() => new _ContactUsPageState(screen, services));
  // A null feedbackError means there is nothing to show: both the invalid classes and errorText
  // then become undefined.
  const { feedbackText, feedbackError } = state.items;
  return (
    <>
      <AppBar title="联系我们" />
      <IonContent>
        <div className="contact">
          <IonCard className="contact-card">
            <h2 className="contact-heading">联系方式</h2>
            {state.contactEmail !== '' && (
              <div className="contact-row">
                <span>{`邮箱：${state.contactEmail}`}</span>
                <IonButton fill="clear" aria-label="复制邮箱" onClick={() => void state.copyEmail()}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={copyOutline} />
                </IonButton>
              </div>
            )}
            {state.qqGroupDigits !== '' && (
              <div className="contact-row">
                <span>{`QQ群：${state.qqGroup}`}</span>
                <IonButton fill="clear" aria-label="复制QQ群号" onClick={() => void state.copyQqGroup()}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={copyOutline} />
                </IonButton>
              </div>
            )}
          </IonCard>
          <h2 className="contact-heading">意见反馈</h2>
          <form
            className="contact-form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new document,
              // losing the page and the typed text.
              event.preventDefault();
              void state._submitFeedback();
            }}
          >
            <IonTextarea
              fill="outline"
              rows={5}
              aria-label="意见反馈"
              placeholder="请输入您的意见或建议..."
              value={feedbackText}
              className={feedbackError === null ? undefined : 'ion-invalid ion-touched'}
              errorText={feedbackError ?? undefined}
              onIonInput={(event) => state.setFeedbackText(String(event.detail.value ?? ''))}
            />
            <IonButton expand="block" type="submit">
              提交
            </IonButton>
          </form>
        </div>
      </IonContent>
    </>
  );
}
