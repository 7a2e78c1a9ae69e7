import { IonButton } from '@ionic/react';

/** A rounded amber box with its text and, when given, one button at the right below it. */
export function AmberBanner({ text, action, onAction }: { text: string; action?: string; onAction?: () => void }) {
  return (
    <div className="vm-box vm-box-amber" data-testid="amber-banner">
      <span>{text}</span>
      {action !== undefined && (
        <IonButton fill="clear" size="small" className="vm-box-action" onClick={onAction}>
          {action}
        </IonButton>
      )}
    </div>
  );
}
