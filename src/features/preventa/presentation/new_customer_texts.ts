/** The new customer form's rules: its choices, its validation and the values it hands to the action. */
import { isoWeekday } from '../../../core/local_time';
import type { NewCustomerForm } from '../application/preventa_operations';

export const BUSINESS_TYPES = ['Pulpería', 'Minisúper', 'Abarrotería', 'Bodega', 'Cafetería', 'Comedor', 'Farmacia'] as const;
export const WEEKDAYS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'] as const;
export const TODAY_LINE = 'Aparecerá hoy en tu ruta del día.';

export interface RouteChoice {
  readonly id: string;
  readonly name: string;
}

/** One entry per pulled "routes" record, in record order; "Ruta" for a record without a name. */
export function routeChoices(records: readonly Record<string, unknown>[]): RouteChoice[] {
  return records.flatMap((record) => {
    const id = textOf(record.id);
    if (id === null) return [];
    return [{ id, name: textOf(record.name) ?? 'Ruta' }];
  });
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return null;
}

/** What the user typed and chose. */
export interface NewCustomerFields {
  readonly businessName: string;
  readonly businessType: string;
  readonly address: string;
  readonly reference: string;
  readonly contactName: string;
  readonly phone: string;
  readonly whatsapp: string;
  readonly whatsappSameAsPhone: boolean;
  readonly notes: string;
  readonly routeId: string | null;
  readonly visitDay: number;
}

export type FieldErrors = Partial<Record<'businessName' | 'address' | 'route', string>>;

/** The validators' texts; empty when the form may be saved. The route is asked for only with two or more routes. */
export function validateNewCustomer(fields: NewCustomerFields, routes: readonly RouteChoice[]): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.businessName.trim() === '') errors.businessName = 'Escribe el nombre del negocio.';
  if (fields.address.trim() === '') errors.address = 'Escribe la dirección.';
  if (routes.length >= 2 && fields.routeId === null) errors.route = 'Elige en qué ruta queda el cliente.';
  return errors;
}

const optional = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/** The values of the registration, gathered from the form. */
export function newCustomerForm(fields: NewCustomerFields, routes: readonly RouteChoice[]): NewCustomerForm {
  const phone = optional(fields.phone);
  return {
    address: fields.address.trim(),
    businessName: fields.businessName.trim(),
    businessType: optional(fields.businessType),
    contactName: optional(fields.contactName),
    notes: optional(fields.notes),
    phone,
    reference: optional(fields.reference),
    salesRouteId: fields.routeId ?? (routes.length === 1 ? routes[0].id : null),
    visitDay: fields.visitDay,
    whatsapp: fields.whatsappSameAsPhone ? phone : optional(fields.whatsapp),
  };
}

/** Whether the chosen visit day is today's weekday, by the phone's date now. */
export function visitsToday(visitDay: number, now: Date = new Date()): boolean {
  return visitDay === isoWeekday(now);
}

/** "Cliente guardado en el teléfono: La Bendición." */
export function savedMessage(businessName: string): string {
  return `Cliente guardado en el teléfono: ${businessName.trim()}.`;
}
