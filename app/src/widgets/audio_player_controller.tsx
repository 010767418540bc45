/*
 * Draws the playback controls from the audio service and sends each touch straight back to it, so
 * play state and volume are never copied into local state. What the component keeps itself is
 * which dialog is open, whether the volume slider is unfolded and whether its knob is being moved.
 * The open dialog is passed down together with its setter, so the dialogs switch among themselves
 * through this component.
 */
import { IonButton, IonIcon, IonRange } from '@ionic/react';
import { arrowRedo, arrowUndo, ellipsisVertical, pause, play, volumeMedium } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AudioProgressBar } from './audio_progress_bar';
import { type AudioDialog, AudioSettingsDialogs } from './audio_settings_dialogs';
import { useAudioView } from './audio_view';
import './audio_player_controller.css';

/**
 * Lays the number 10 over an arrow. The whole icon is hidden from screen readers, since the button
 * around it carries the label.
 */
function TenSecondsIcon({ icon }: { icon: string }) {
  return (
    <span className="ten-seconds-icon" aria-hidden="true">
      <IonIcon aria-hidden="true" icon={icon} />
      <span className="ten-seconds-label">10</span>
    </span>
  );
}

/** The reading screen's audio control bar; everything it shows comes from the audio service. */
export function AudioPlayerController() {
  // Null means no dialog. The value also decides what the view below watches: three fields while
  // it is null, the service's version while a dialog is open.
  const [dialog, setDialog] = useState<AudioDialog | null>(null);
  // The bar shows these; an open dialog shows the settings too, and follows every change.
  const [audio] = useAudioView((a) => (dialog === null ? [a.isShowAudioPlayer, a.isPlaying, a.volume] : a.getVersion()));
  // A ref and not state, because the input handler must see the change at once and nothing on
  // screen depends on it.
  const movingVolume = useRef(false);
  // On a short screen the volume slider folds away behind its icon.
  const [volumeOpen, setVolumeOpen] = useState(false);
  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order at each render. Returning null does not unmount the component, so the open dialog and
  // the unfolded slider are remembered while the bar is hidden.
  if (!audio.isShowAudioPlayer) return null;

  const _showSettingsDialog = () => setDialog('settings');

  return (
    <div className="audio-player-controller" data-testid="audio-player-controller">
      <AudioProgressBar audio={audio} />
      <div className={`audio-controls${volumeOpen ? ' volume-open' : ''}`}>
        <IonButton fill="clear" className="audio-icon-button audio-seek" aria-label="后退10秒" onClick={() => audio.seekRelative(-10_000)}>
          <TenSecondsIcon icon={arrowUndo} />
        </IonButton>
        <IonButton fill="clear" className="audio-icon-button" aria-label={audio.isPlaying ? '暂停' : '播放'} onClick={() => audio.togglePlay()}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={audio.isPlaying ? pause : play} />
        </IonButton>
        <IonButton fill="clear" className="audio-icon-button audio-seek" aria-label="前进10秒" onClick={() => audio.seekRelative(10_000)}>
          <TenSecondsIcon icon={arrowRedo} />
        </IonButton>
        <div className="audio-volume" data-testid="audio-volume">
          <button
            type="button"
            className="audio-volume-toggle"
            aria-label="音量"
            aria-expanded={volumeOpen}
            onClick={() => setVolumeOpen((open) => !open)}
          >
            <IonIcon className="audio-volume-icon" aria-hidden="true" icon={volumeMedium} />
          </button>
          <IonIcon className="audio-volume-icon audio-volume-static" aria-hidden="true" icon={volumeMedium} />
          <IonRange
            className="audio-volume-range"
            aria-label="音量"
            min={0}
            max={1}
            step={0.01}
            value={audio.volume}
            onIonKnobMoveStart={() => (movingVolume.current = true)}
            onIonInput={(event) => {
              // Also fired when the value is set from outside; only a touch moves the volume.
              if (movingVolume.current && typeof event.detail.value === 'number') audio.setVolume(event.detail.value);
            }}
            onIonKnobMoveEnd={() => (movingVolume.current = false)}
          />
        </div>
        <IonButton fill="clear" className="audio-icon-button" aria-label="更多" onClick={_showSettingsDialog}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
      </div>
      <AudioSettingsDialogs audio={audio} open={dialog} onOpen={setDialog} />
    </div>
  );
}
