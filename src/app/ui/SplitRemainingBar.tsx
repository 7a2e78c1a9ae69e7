/*
 * Shows one line of text and figures computed by `remainingBar` from the total and the lines, with
 * no state or input of its own. The view's colour name is looked up in `colors` for the icon and
 * the faint background, and in `textColors` for the text.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle, timeOutline } from 'ionicons/icons';
import type { DecimalValue } from '../../core/decimal_value';
import type { PaymentSplitLine } from '../../core/payment_split';
import { colors, textColors, tint } from '../theme/colors';
import { remainingBar } from './payment_split_texts';
import './payment_split.css';

/**
 * Indexed directly by the view's `state`, so a further state needs its icon here.
 */
const ICONS = { complete: checkmarkCircle, excess: alertCircle, missing: timeOutline } as const;

/** How much of `total` the lines still leave to distribute, or by how much they pass it. */
export function SplitRemainingBar({ total, lines }: { total: DecimalValue; lines: readonly PaymentSplitLine[] }) {
  const view = remainingBar(total, lines);
  return (
    <div className="vm-split-bar" style={{ background: tint(colors[view.color], 0.08) }} data-testid="split-remaining" data-state={view.state}>
      <IonIcon aria-hidden="true" icon={ICONS[view.state]} style={{ color: colors[view.color] }} />
      <span className="vm-split-bar-text" style={{ color: textColors[view.color] }}>
        {view.text}
      </span>
      <span className="vm-split-bar-figures">{view.figures}</span>
    </div>
  );
}
