/**
 * The texts of the banner that follows the outbox operation behind a printed
 * document, as a pure function of the outbox rows.
 */
import { isJsonObject } from '../../core/json';
import type { MeaningColor } from '../theme/colors';

/** The outbox row fields the operation status banner reads. */
export interface BannerRow {
  readonly type: string;
  readonly payload: string;
  readonly status: string;
  readonly message: string | null;
}

export interface OperationBannerView {
  readonly kind: 'accepted' | 'rejected' | 'pending';
  readonly color: MeaningColor;
  readonly text: string;
}

function payloadValue(payload: string, key: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded)) return null;
  const value = (decoded as Record<string, unknown>)[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The state of the operation behind a printed document: the last outbox row
 * (in recording order) of that type whose payload's `key` equals `value`.
 */
export function operationBannerView(
  rows: readonly BannerRow[],
  banner: { readonly type: string; readonly key: string; readonly value: string; readonly noun: string },
  running: boolean,
): OperationBannerView | null {
  let row: BannerRow | undefined;
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const candidate = rows[index];
    if (candidate.type === banner.type && payloadValue(candidate.payload, banner.key) === banner.value) {
      row = candidate;
      break;
    }
  }
  if (row === undefined) return null;
  if (row.status === 'done') return { kind: 'accepted', color: 'green', text: 'Aceptado por el servidor.' };
  if (row.status === 'rejected') {
    const reason = row.message != null && row.message !== '' ? row.message : 'sin motivo';
    return {
      kind: 'rejected',
      color: 'red',
      text: `El servidor rechazó ${banner.noun}: ${reason}. No entregues este comprobante; revísalo en Actividad.`,
    };
  }
  return {
    kind: 'pending',
    color: 'amber',
    text: running ? 'Enviando al servidor…' : 'Guardado en el teléfono. Se enviará en cuanto haya señal.',
  };
}
