/*
 * Lets the user change play mode, speed, auto-scroll and sleep timer through a settings dialog and
 * three further dialogs. The parent holds the single value that says which one is open, and each
 * move between them goes through onOpen. Choices are written to the audio service, and the
 * settings rows read them back from it when they render. The timer dialog alone has local state,
 * the text being typed, which is checked on submission.
 */
import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList, IonModal, IonToggle } from '@ionic/react';
import { checkmark, chevronCollapse, chevronForward, speedometerOutline, timerOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { showMessageBar } from '../app/message_bar';
import { type AudioService, playModeIconOf, playModeTextOf, playModes } from '../services/audio_service';
import { _formatTimerDuration, formatSpeed, parseTimerMinutes, timerRangeMessage } from './audio_controls_text';

/**
 * One value for the open dialog, rather than a flag for each, makes it impossible for two to be
 * open at once.
 */
export type AudioDialog = 'settings' | 'playMode' | 'speed' | 'timer';

/**
 * The open dialog is controlled from outside: this component asks for a change and shows it once
 * the new value comes back as a prop.
 */
interface DialogProps {
  audio: AudioService;
  /** Which dialog is open; null: none. */
  open: AudioDialog | null;
  /**
   * Passing a name replaces the dialog now open; passing null closes it and leaves none.
   */
  onOpen(dialog: AudioDialog | null): void;
}

/**
 * The frame shared by all four dialogs. The title is used twice, as the visible heading and as the
 * accessible name, and the action row is left out when there are no actions.
 */
function Dialog({ title, isOpen, onClose, children, actions }: {
  title: string;
  isOpen: boolean;
  onClose(): void;
  children: ReactNode;
  actions?: ReactNode;
}) {
  // The modal reports a dismissal however it came about, by the backdrop or by isOpen turning
  // false, so onClose must cope with being called after a switch to another dialog.
  return (
    <IonModal className="audio-dialog" isOpen={isOpen} onDidDismiss={onClose}>
      <div className="audio-dialog-body" role="dialog" aria-label={title}>
        <h2 className="audio-dialog-title">{title}</h2>
        <div className="audio-dialog-content">{children}</div>
        {actions && <div className="audio-dialog-actions">{actions}</div>}
      </div>
    </IonModal>
  );
}

/**
 * The timer is entered in minutes but handed to the service in milliseconds: 90 minutes become
 * 5,400,000.
 */
const MINUTE_MS = 60_000;

/** The play settings and the three choices they lead to; one is open at a time. */
export function AudioSettingsDialogs({ audio, open, onOpen }: DialogProps) {
  // A dialog dismissed by the backdrop closes only if it is still the open one.
  const dismiss = (dialog: AudioDialog) => () => {
    // When the settings lead to the speed dialog, open is already 'speed' by the time the settings
    // report their dismissal; without this comparison that late report would close the speed
    // dialog. After a tap on the backdrop open is still 'settings', so it becomes null.
    if (open === dialog) onOpen(null);
  };
  // Mode and speed choices return to the settings instead of closing everything, so the new value
  // can be seen in its row.
  const backToSettings = () => onOpen('settings');

  return (
    <>
      <Dialog
        title="播放设置"
        isOpen={open === 'settings'}
        onClose={dismiss('settings')}
        actions={<IonButton fill="clear" onClick={() => onOpen(null)}>关闭</IonButton>}
      >
        <IonList lines="full">
          <IonItem button detail={false} onClick={() => onOpen('playMode')}>
            <IonIcon aria-hidden="true" slot="start" icon={audio.playModeIcon} />
            <IonLabel>
              <h3>播放模式</h3>
              <p>{audio.playModeText}</p>
            </IonLabel>
            <IonIcon aria-hidden="true" slot="end" size="small" icon={chevronForward} />
          </IonItem>
          <IonItem button detail={false} onClick={() => onOpen('speed')}>
            <IonIcon aria-hidden="true" slot="start" icon={speedometerOutline} />
            <IonLabel>
              <h3>播放速度</h3>
              <p>{formatSpeed(audio.playbackSpeed)}</p>
            </IonLabel>
            <IonIcon aria-hidden="true" slot="end" size="small" icon={chevronForward} />
          </IonItem>
          <IonItem>
            <IonIcon aria-hidden="true" slot="start" icon={chevronCollapse} color={audio.autoScroll ? 'primary' : undefined} />
            <IonToggle checked={audio.autoScroll} onIonChange={(event) => audio.setAutoScroll(event.detail.checked)}>
              自动滚屏
            </IonToggle>
          </IonItem>
          <IonItem button detail={false} onClick={() => onOpen('timer')}>
            <IonIcon aria-hidden="true" slot="start" icon={timerOutline} />
            <IonLabel>
              <h3>定时关闭</h3>
              <p>{audio.timerDuration === null ? '未设置' : _formatTimerDuration(audio.timerDuration)}</p>
            </IonLabel>
            <IonIcon aria-hidden="true" slot="end" size="small" icon={chevronForward} />
          </IonItem>
        </IonList>
      </Dialog>

      <Dialog title="选择播放模式" isOpen={open === 'playMode'} onClose={dismiss('playMode')}>
        <IonList lines="none">
          {playModes.map((mode) => (
            <IonItem
              key={mode}
              button
              detail={false}
              onClick={() => {
                // The service is updated in the same click that reopens the settings, whose row
                // takes its text from the service when it renders.
                audio.setPlayMode(mode);
                backToSettings();
              }}
            >
              <IonIcon aria-hidden="true" slot="start" icon={playModeIconOf(mode)} />
              <IonLabel>{playModeTextOf(mode)}</IonLabel>
              {mode === audio.playMode && <IonIcon slot="end" className="audio-check" icon={checkmark} aria-label="当前" />}
            </IonItem>
          ))}
        </IonList>
      </Dialog>

      <Dialog title="选择播放速度" isOpen={open === 'speed'} onClose={dismiss('speed')}>
        <IonList lines="none">
          {audio.speedOptions.map((speed) => (
            <IonItem
              key={speed}
              button
              detail={false}
              onClick={() => {
                // The check mark below compares by strict equality, so it appears only when the
                // current speed is exactly one of the offered options.
                audio.setPlaybackSpeed(speed);
                backToSettings();
              }}
            >
              <IonIcon aria-hidden="true" slot="start" icon={speedometerOutline} />
              <IonLabel>{formatSpeed(speed)}</IonLabel>
              {speed === audio.playbackSpeed && (
                <IonIcon slot="end" className="audio-check" icon={checkmark} aria-label="当前" />
              )}
            </IonItem>
          ))}
        </IonList>
      </Dialog>

      {open === 'timer' && <TimerDialog audio={audio} onOpen={onOpen} onClose={dismiss('timer')} />}
    </>
  );
}

/** Mounted only while open, so its field is empty at every opening. */
function TimerDialog({ audio, onOpen, onClose }: { audio: AudioService; onOpen(dialog: AudioDialog | null): void; onClose(): void }) {
  // Holds the raw text as typed; nothing is checked until submission, so half-finished entries
  // raise no message.
  const [text, setText] = useState('');
  // Shared by the submit button and the Enter key, so both follow the same rules. Only a valid
  // entry leaves the dialog.
  const submit = () => {
    const entry = parseTimerMinutes(text);
    // An empty field is not treated as a wish to cancel: a running timer stays as it is, and
    // cancelling has its own button.
    if (entry.kind === 'empty') return;
    if (entry.kind === 'invalid') {
      // The message shows for four seconds, and the early return keeps both the dialog and the
      // typed text for correction.
      showMessageBar(timerRangeMessage, 4000);
      return;
    }
    // The two returns above leave only the minutes case, so entry.minutes is a whole number from 1
    // to 1440 here.
    audio.setTimer(entry.minutes * MINUTE_MS);
    onOpen('settings');
  };
  // The isOpen flag is constantly true because the parent closes this dialog by no longer
  // rendering it.
  return (
    <Dialog
      title="定时关闭"
      isOpen
      onClose={onClose}
      actions={
        <>
          <IonButton
            fill="clear"
            onClick={() => {
              // Null clears the timer whatever the field holds; the text is not read on this path.
              audio.setTimer(null);
              onOpen('settings');
            }}
          >
            取消定时
          </IonButton>
          <IonButton fill="clear" onClick={() => onOpen('settings')}>
            关闭
          </IonButton>
          <IonButton fill="clear" onClick={submit}>
            提交
          </IonButton>
        </>
      }
    >
      <p>到时停止播放</p>
      <IonInput
        aria-label="分钟数"
        inputmode="numeric"
        value={text}
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          // Other keys pass through untouched and reach the text through the input event.
          if (event.key === 'Enter') submit();
        }}
      >
        <span slot="end">分钟</span>
      </IonInput>
    </Dialog>
  );
}
