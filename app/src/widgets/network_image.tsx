import { type CSSProperties, useState } from 'react';

interface NetworkImageProps {
  src: string;
  width: number;
  height: number;
  radius?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * A network image cropped to fill its box. The browser's cache keeps it; a grey box stands in
 * while it loads and stays when it cannot be loaded.
 */
export function NetworkImage({ src, width, height, radius = 0, className, style }: NetworkImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const box: CSSProperties = {
    width,
    height,
    flex: 'none',
    borderRadius: radius,
    overflow: 'hidden',
    background: 'var(--ion-background-color-step-100, #e6e6e6)',
    ...style,
  };
  return (
    <div className={className} style={box}>
      {failedSrc !== src && src !== '' && (
        <img
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          width={width}
          height={height}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          onError={() => setFailedSrc(src)}
        />
      )}
    </div>
  );
}
