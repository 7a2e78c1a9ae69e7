import type { CSSProperties } from 'react';
import { tint } from '../theme/colors';

/**
 * A state in a pill: the label in `color` ("#RRGGBB"), over a 12 % tint of
 * it, or, outlined, with no fill and a thin border of the colour at 60 %.
 */
export function StatusChip({ label, color, outlined = false }: { label: string; color: string; outlined?: boolean }) {
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    borderRadius: 20,
    padding: outlined ? '2px 9px' : '3px 10px', // the border takes one pixel of the space
    fontSize: 12,
    fontWeight: 600,
    lineHeight: 1.3,
    whiteSpace: 'nowrap',
    color,
    background: outlined ? 'transparent' : tint(color, 0.12),
    border: outlined ? `1px solid ${tint(color, 0.6)}` : 'none',
  };
  return (
    <span className="vm-status-chip" data-testid="status-chip" style={style}>
      {label}
    </span>
  );
}
