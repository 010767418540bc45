/*
 * Draws a playback bar for a loaded chapter while its reading screen is not in use. The bar holds
 * no state of its own: it reads the audio service through `useAudioView`, and its buttons call
 * that service directly. Tapping the text navigates back to the chapter, and a failed navigation
 * ends in a message.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close, pause, play } from 'ionicons/icons';
import { showMessageBar } from '../app/message_bar';
import { debugPrint } from '../platform/logger';
import type { AudioService } from '../services/audio_service';
import { NavigationService } from '../services/navigation_service';
import { useAudioView } from './audio_view';
import './mini_player.css';

/** Back to the reading screen of the loaded chapter, through the root navigator (the bar sits above it). */
async function openReadingScreen(audio: AudioService): Promise<void> {
  const book = audio.currentBook;
  const chapter = audio.currentChapter;
  if (!book || !chapter) return;
  try {
    await NavigationService.instance.navigateTo({ bookId: book.id, chapterId: chapter.id });
  } catch (error) {
    // The click handler discards this promise, so a failure has to end here or it would become an
    // unhandled rejection.
    debugPrint(`Navigation error: ${error}`);
    showMessageBar('页面跳转失败', 4000);
  }
}

/** The slim bar that keeps the loaded chapter's audio within reach away from its reading screen. */
export function MiniPlayer() {
  const [audio] = useAudioView((a) => [a.currentChapter, a.currentBook, a.isPlayingCurrentChapter, a.isPlaying]);
  // The second flag concerns the reading screen, not sound: audio paused elsewhere keeps its bar,
  // with 播放 on the button.
  if (!audio.currentChapter || audio.isPlayingCurrentChapter) return null;
  return (
    <div className="mini-player" data-testid="mini-player">
      <IonButton fill="clear" aria-label={audio.isPlaying ? '暂停' : '播放'} onClick={() => audio.togglePlay()}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={audio.isPlaying ? pause : play} />
      </IonButton>
      <button type="button" className="mini-player-text" onClick={() => void openReadingScreen(audio)}>
        <span className="mini-player-book">{audio.currentBook?.name ?? ''}</span>
        <span className="mini-player-chapter">{audio.currentChapter?.name ?? ''}</span>
      </button>
      <IonButton fill="clear" aria-label="关闭" onClick={() => audio.close()}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
      </IonButton>
    </div>
  );
}
