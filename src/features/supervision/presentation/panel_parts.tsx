/** The pieces that the panel, the field screen and the credit screens share. */
import { IonIcon, IonSpinner, useIonRouter } from '@ionic/react';
import type { CSSProperties } from 'react';
import { arrowForward, calculatorOutline } from 'ionicons/icons';
import { colors } from '../../../app/theme/colors';
import type { RunProgress } from '../data/management_panel';
import { runTile } from './panel_texts';
import './panel.css';

/** Text in large type that shrinks to stay on one line within its box. */
export function FitText({ text, size, color, className, testId }: { text: string; size: number; color: string; className?: string; testId?: string }) {
  // Digits of this face are about 0.62 em wide: the box's width over that many characters.
  const style: CSSProperties = { fontSize: `min(${size}px, calc(100cqw / ${Math.max(1, text.length * 0.62).toFixed(2)}))`, color };
  return (
    <div className="vm-sv-fit">
      <span className={`vm-sv-fit-text${className === undefined ? '' : ' ' + className}`} style={style} data-testid={testId}>
        {text}
      </span>
    </div>
  );
}

export function Loading() {
  return (
    <div className="vm-center">
      <IonSpinner aria-label="Cargando" />
    </div>
  );
}

/** A thin bar filled to `progress` (0 to 1). */
export function ProgressBar({ progress }: { progress: number }) {
  return (
    <div className="vm-sv-bar" role="presentation" data-testid="progress-bar" data-progress={progress.toFixed(4)}>
      <div className="vm-sv-bar-fill" style={{ width: `${(progress * 100).toFixed(2)}%` }} />
    </div>
  );
}

/** One delivery run's progress; a tap opens its settlement when it waits for one, else its review. */
export function RunProgressTile({ run }: { run: RunProgress }) {
  const router = useIonRouter();
  const tile = runTile(run);
  return (
    <button type="button" className="vm-card vm-sv-tile" onClick={() => router.push(tile.address, 'forward', 'push')} data-testid="run-progress-tile" data-address={tile.address}>
      <div className="vm-sv-tile-main">
        <span className="vm-sv-tile-title">{tile.title}</span>
        <span className="vm-sv-tile-line">{tile.line}</span>
        <ProgressBar progress={tile.progress} />
      </div>
      <IonIcon aria-hidden="true" className="vm-sv-tile-end" icon={tile.awaitsSettlement ? calculatorOutline : arrowForward} style={{ color: colors.green }} />
    </button>
  );
}

