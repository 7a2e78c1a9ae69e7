/** A money amount in large type that shrinks to fit its width when too long. */
import type { CSSProperties } from 'react';

/**
 * The amount at `size` px at most; a longer text takes a smaller size so that
 * it stays on one line within the width of its box.
 */
export function FitAmount({ text, size, className, testId }: { text: string; size: number; className?: string; testId?: string }) {
  // Digits of this face are about 0.62 em wide: the box's width over that many characters.
  const style: CSSProperties = { fontSize: `min(${size}px, calc(100cqw / ${(text.length * 0.62).toFixed(2)}))` };
  return (
    <div className={`vm-fit${className === undefined ? '' : ' ' + className}`}>
      <span className="vm-fit-text" style={style} data-testid={testId}>
        {text}
      </span>
    </div>
  );
}
