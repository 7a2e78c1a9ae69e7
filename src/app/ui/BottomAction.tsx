import type { ReactNode } from 'react';

/**
 * The strip at the bottom of a screen that holds its main button, under the
 * scrolling content: the button across the whole width, 52 px high, clear of
 * the system's bottom inset.
 */
export function BottomAction({ children }: { children: ReactNode }) {
  return (
    <div className="vm-bottom-action" data-testid="bottom-action">
      {children}
    </div>
  );
}
