// The parts the three account screens are built from: the two swipeable tabs, a labelled field
// with its icon and message, and the buttons whose label gives way to a spinner while busy.
import { IonButton, IonIcon, IonInput, IonLabel, IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView, IonSpinner } from '@ionic/react';
import { lockClosedOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { type ReactNode, useId } from 'react';
import './auth_page.css';

export function AuthTabs({
  labels,
  index,
  onSelect,
  children,
}: {
  labels: readonly [string, string];
  index: number;
  onSelect: (index: number) => void;
  children: readonly [ReactNode, ReactNode];
}) {
  // Two copies of one screen can stand on the stack at once: content ids must differ.
  const id = useId();
  const contentIds = [`${id}-tab0`, `${id}-tab1`];
  return (
    <div className="auth-tabs">
      <IonSegment value={String(index)} onIonChange={(event) => onSelect(Number(event.detail.value))}>
        {labels.map((label, i) => (
          <IonSegmentButton key={label} value={String(i)} contentId={contentIds[i]}>
            <IonLabel>{label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <IonSegmentView className="auth-tab-view">
        {children.map((child, i) => (
          <IonSegmentContent key={contentIds[i]} id={contentIds[i]}>
            <div className="auth-form" data-testid={`auth-form-${i}`}>
              {child}
            </div>
          </IonSegmentContent>
        ))}
      </IonSegmentView>
    </div>
  );
}

export function AuthField({
  label,
  icon,
  value,
  error,
  obscured = false,
  onChange,
}: {
  label: string;
  icon: string;
  value: string;
  error: string | undefined;
  obscured?: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <IonInput
      className={error === undefined ? 'auth-field' : 'auth-field ion-invalid ion-touched'}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={obscured ? 'password' : 'text'}
      value={value}
      errorText={error}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}

/** A button that, while `busy`, is disabled and shows `busyLabel` or, without one, a circular spinner. */
export function BusyButton({
  label,
  busy,
  busyLabel,
  expand,
  onPress,
}: {
  label: string;
  busy: boolean;
  busyLabel?: string;
  expand?: 'block';
  onPress: () => void;
}) {
  let content: ReactNode = label;
  if (busy) content = busyLabel ?? <IonSpinner name="circular" aria-label={label} />;
  return (
    <IonButton className="auth-button" expand={expand} disabled={busy} onClick={onPress}>
      {content}
    </IonButton>
  );
}

/** The verification code with its send button, then the password: the middle of the registration and reset forms. */
export function CodeAndPasswordFields({
  values,
  errors,
  set,
  sending,
  onSendCode,
  passwordLabel,
}: {
  values: { code: string; password: string };
  errors: { code?: string; password?: string };
  set: (field: 'code' | 'password', value: string) => void;
  sending: boolean;
  onSendCode: () => void;
  passwordLabel: string;
}) {
  return (
    <>
      <div className="auth-code-row">
        <AuthField label="验证码" icon={shieldCheckmarkOutline} value={values.code} error={errors.code} onChange={(value) => set('code', value)} />
        <BusyButton label="发送验证码" busyLabel="发送中..." busy={sending} onPress={onSendCode} />
      </div>
      <AuthField
        label={passwordLabel}
        icon={lockClosedOutline}
        obscured
        value={values.password}
        error={errors.password}
        onChange={(value) => set('password', value)}
      />
    </>
  );
}
