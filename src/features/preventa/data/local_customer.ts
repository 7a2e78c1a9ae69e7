/** A customer as pulled, as embedded in a stop of today's route, or as registered on the phone. */
import { readString, readText, readTextForm, requireJsonObject } from '../../../core/json';

export interface LocalCustomerFields {
  readonly id: string;
  readonly code: string;
  readonly businessName: string;
  readonly address: string;
  readonly businessType: string | null;
  readonly contactName: string | null;
  readonly phone: string | null;
  readonly whatsapp: string | null;
  /** Directions to the shop. */
  readonly reference: string | null;
  /** Coordinates stay text: the maps launcher receives them as they came. */
  readonly latitude: string | null;
  readonly longitude: string | null;
}

export interface LocalCustomer extends LocalCustomerFields {}

export class LocalCustomer {
  constructor(fields: LocalCustomerFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): LocalCustomer {
    const json = requireJsonObject(value, 'Cliente');
    return new LocalCustomer({
      id: readText(json, 'id'),
      code: readString(json, 'code'),
      businessName: readString(json, 'business_name'),
      address: readString(json, 'address'),
      businessType: readTextForm(json, 'business_type'),
      contactName: readTextForm(json, 'contact_name'),
      phone: readTextForm(json, 'phone'),
      whatsapp: readTextForm(json, 'whatsapp'),
      reference: readTextForm(json, 'reference'),
      latitude: readTextForm(json, 'latitude'),
      longitude: readTextForm(json, 'longitude'),
    });
  }
}
