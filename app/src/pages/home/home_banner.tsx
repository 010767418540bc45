import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { settings } from '../../config/settings';
import { paintedPicture } from '../../platform/first_paint';
import { BANNER_PATH } from './home_page_state';

export const BANNER_CAPTION = '与经典邂逅，与英语共舞';

/** A failed download is tried once more before the error icon shows. */
const BANNER_ATTEMPTS = 2;

type Phase = 'loading' | 'shown' | 'failed';

/** The banner from the web host, full width with rounded corners, under a dark layer with the caption. */
export function HomeBanner({ src = `${settings.webHost}${BANNER_PATH}` }: { src?: string }) {
  const [attempt, setAttempt] = useState(1);
  // A picture the page has already shown (the first paint's banner) is there at once: no spinner,
  // and no second render for it in the first commit.
  const [phase, setPhase] = useState<Phase>(() => (typeof document !== 'undefined' && paintedPicture(src) ? 'shown' : 'loading'));
  const image = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const img = image.current;
    if (img?.complete && img.naturalWidth > 0) setPhase('shown');
  }, [attempt]);
  const onError = () => {
    if (attempt < BANNER_ATTEMPTS) setAttempt(attempt + 1);
    else setPhase('failed');
  };
  return (
    <div className={`home-banner home-banner-${phase}`} data-testid="home-banner">
      {phase !== 'failed' && (
        <img
          key={attempt}
          ref={image}
          className="home-banner-image"
          src={src}
          alt=""
          decoding="async"
          onLoad={() => setPhase('shown')}
          onError={onError}
        />
      )}
      {phase === 'loading' && (
        <div className="home-banner-placeholder">
          <IonSpinner aria-label="加载中" />
        </div>
      )}
      {phase === 'failed' && (
        <div className="home-banner-placeholder">
          <IonIcon icon={alertCircleOutline} aria-label="图片加载失败" data-testid="banner-error" />
        </div>
      )}
      <div className="home-banner-shade">
        <span className="home-banner-caption">{BANNER_CAPTION}</span>
      </div>
    </div>
  );
}
