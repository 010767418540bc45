import type { CSSProperties } from 'react';

const badge: CSSProperties = {
  display: 'inline-block',
  background: 'var(--ion-color-primary)',
  color: 'var(--ion-color-primary-contrast)',
  borderRadius: 4,
  padding: '2px 6px',
  fontSize: 12,
  lineHeight: 1.3,
};

/** A book's level text on the primary colour; a button when it reacts to a tap. */
export function LevelBadge({ text, onTap }: { text: string; onTap?: () => void }) {
  if (!onTap) return <span style={badge}>{text}</span>;
  return (
    <button type="button" style={{ ...badge, border: 'none', cursor: 'pointer', font: 'inherit', fontSize: 12 }} onClick={onTap}>
      {text}
    </button>
  );
}
