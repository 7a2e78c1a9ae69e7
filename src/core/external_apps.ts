import {
  ExternalChannelError,
  MissingChannelHandlerError,
  missingChannel,
  type ExternalChannel,
} from '../platform/external/index';

/** WhatsApp's click-to-chat address; the international number follows as the path. */
export const WHATSAPP_CHAT_URL = 'https://wa.me';

/** A coordinate as a plain decimal number: what may stand unencoded in a geo: URI. */
const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;

/** The coordinate's text when it is a plain decimal number within ±`limit` degrees, else null. */
function coordinate(value: string | number | null | undefined, limit: number): string | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    value = String(value);
  }
  if (typeof value !== 'string' || !PLAIN_DECIMAL.test(value)) return null;
  return Math.abs(Number(value)) <= limit ? value : null;
}

/**
 * A place's coordinates as a map link may use them: both plain decimal
 * numbers, the latitude within ±90 and the longitude within ±180; else null,
 * and the link searches by name or address instead.
 */
export function mapCoordinates(
  latitude: string | number | null | undefined,
  longitude: string | number | null | undefined,
): { latitude: string; longitude: string } | null {
  const lat = coordinate(latitude, 90);
  const lng = coordinate(longitude, 180);
  return lat === null || lng === null ? null : { latitude: lat, longitude: lng };
}

/** The failures that mean "no app, or nothing answering", not a fault of the app. */
function isChannelRefusal(error: unknown): boolean {
  return error instanceof ExternalChannelError || error instanceof MissingChannelHandlerError;
}

/**
 * Opens the maps app, a WhatsApp chat or the dialer for a customer, and asks
 * for the battery-optimisation exemption. The entry point installs the
 * platform's channel once; until then nothing answers and every call gives
 * false (or null).
 */
export class ExternalApps {
  private static channel: ExternalChannel = missingChannel;

  private constructor() {}

  static install(channel: ExternalChannel): void {
    ExternalApps.channel = channel;
  }

  /** Goes back to the state in which nothing answers (for tests). */
  static uninstall(): void {
    ExternalApps.channel = missingChannel;
  }

  /**
   * The maps app at the coordinates, with the label as the place's name; with
   * a coordinate missing, not a plain decimal number or off the globe, a
   * search for the label.
   */
  static map(
    label: string,
    latitude?: string | number | null,
    longitude?: string | number | null,
  ): Promise<boolean> {
    const place = mapCoordinates(latitude, longitude);
    const encoded = encodeURIComponent(label);
    const uri =
      place !== null
        ? `geo:${place.latitude},${place.longitude}?q=${place.latitude},${place.longitude}(${encoded})`
        : `geo:0,0?q=${encoded}`;
    return ExternalApps._open(uri);
  }

  /** A chat with the phone; a local number of 8 digits gets the country code 504. */
  static whatsapp(phone: string): Promise<boolean> {
    let digits = ExternalApps._digits(phone);
    if (digits.length === 8) digits = `504${digits}`;
    return ExternalApps._open(`${WHATSAPP_CHAT_URL}/${digits}`);
  }

  static call(phone: string): Promise<boolean> {
    return ExternalApps._open(`tel:${ExternalApps._digits(phone, true)}`);
  }

  /** Asks for the exemption; false when there is no answer or the call fails. */
  static async requestBackground(): Promise<boolean> {
    try {
      return (await ExternalApps.channel.requestBackground()) ?? false;
    } catch (error) {
      if (isChannelRefusal(error)) return false;
      throw error;
    }
  }

  /** Whether the app is exempt; null when the phone cannot tell or the call fails. */
  static async isBackgroundAllowed(): Promise<boolean | null> {
    try {
      return (await ExternalApps.channel.isBackgroundAllowed()) ?? null;
    } catch (error) {
      if (isChannelRefusal(error)) return null;
      throw error;
    }
  }

  static async _open(uri: string): Promise<boolean> {
    try {
      return (await ExternalApps.channel.open(uri)) ?? false;
    } catch (error) {
      if (isChannelRefusal(error)) return false;
      throw error;
    }
  }

  /** The digits of the text, and its "+" signs too when `keepPlus` is set. */
  static _digits(text: string, keepPlus = false): string {
    return text.replace(keepPlus ? /[^0-9+]/g : /[^0-9]/g, '');
  }
}
