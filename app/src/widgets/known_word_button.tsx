import { IonButton } from '@ionic/react';
import { usePageState } from '../app/react_hooks';
import type { ScreenContext } from '../lib/screen_context';
import { KnownWordState, type KnownWordServices } from './known_word_state';

export interface KnownWordButtonProps {
  word: string;
  screen: Pick<ScreenContext, 'showMessageBar'>;
  services?: KnownWordServices;
  /** The bubble's small chip, or the dialog's text button. */
  variant: 'chip' | 'button';
}

/** "认识": the learner knows this word, so level fit and hints count it known. Signed in only. */
export function KnownWordButton({ word, screen, services, variant }: KnownWordButtonProps) {
  const state = usePageState(() => new KnownWordState(word, screen, services));
  const { visible, known, busy } = state.items;
  if (!visible) return null;
  if (variant === 'chip') {
    return (
      <button
        type="button"
        className={known ? 'known-word-chip known-word-chip-on' : 'known-word-chip'}
        data-testid="known-word"
        aria-pressed={known}
        disabled={busy}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          void state.toggle();
        }}
      >
        {state.label}
      </button>
    );
  }
  return (
    <IonButton fill="clear" data-testid="known-word" disabled={busy} onClick={() => void state.toggle()}>
      {state.label}
    </IonButton>
  );
}
