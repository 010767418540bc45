// The root-level holder of the one AudioService: every screen below it finds the same service,
// and the views that read it re-render when it notifies.
import { type ReactNode, createContext, useContext, useState } from 'react';
import { AudioService } from '../services/audio_service';
import { useObservable } from './react_hooks';

type ServiceSource = () => AudioService;

// Without a holder (a view tested alone) the shared service is used all the same.
const AudioServiceContext = createContext<ServiceSource>(() => AudioService.instance);

/** Hands `service` (by default the shared one, taken when a screen first asks for it) to every view below. */
export function AudioServiceScope({ service, children }: { service?: AudioService; children: ReactNode }) {
  const [source] = useState<ServiceSource>(() => (service ? () => service : () => AudioService.instance));
  return <AudioServiceContext.Provider value={source}>{children}</AudioServiceContext.Provider>;
}

/** The audio service, without re-rendering on its changes (for page states that listen themselves). */
export function useAudioServiceInstance(): AudioService {
  return useContext(AudioServiceContext)();
}

/** The audio service; the caller re-renders whenever it notifies. */
export function useAudioService(): AudioService {
  const service = useAudioServiceInstance();
  useObservable(service);
  return service;
}
