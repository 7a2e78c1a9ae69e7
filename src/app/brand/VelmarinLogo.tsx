import { colors } from '../theme/colors';
import { MARK_DOT, MARK_GRID, MARK_OUTLINE } from './brand_mark';

/** The brand mark in an s by s square. */
export function VelmarinMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox={`0 0 ${MARK_GRID} ${MARK_GRID}`} aria-hidden="true" focusable="false">
      <path d={MARK_OUTLINE} fill={colors.green} />
      <circle cx={MARK_DOT.cx} cy={MARK_DOT.cy} r={MARK_DOT.r} fill={colors.markAmber} />
    </svg>
  );
}

/** The mark, a gap of 0.12 s and the word in the brand green; one image for accessibility. */
export function VelmarinLogo({ size }: { size: number }) {
  return (
    <div
      role="img"
      aria-label="Velmarin"
      style={{ display: 'inline-flex', alignItems: 'center', gap: size * 0.12, lineHeight: 1 }}
    >
      <VelmarinMark size={size} />
      <span
        aria-hidden="true"
        style={{
          color: colors.green,
          fontSize: size * 0.52,
          fontWeight: 800,
          letterSpacing: -1.2,
          fontFamily: 'var(--ion-font-family)',
        }}
      >
        Velmarin
      </span>
    </div>
  );
}
