/**
 * The one error type of server calls, and of failures that must look like one.
 *
 * `statusCode` keeps three cases apart:
 * - a number above 0: the server answered with that HTTP status;
 * - null: the server was not reached (no network, time-out, an answer that is
 *   not the server's). Receivers read this as a lost connection;
 * - 0: the failure was decided on the phone (see `LocalErrorCode`).
 */
export class ApiException extends Error {
  readonly statusCode: number | null;
  readonly code: string | null;

  constructor(message: string, statusCode: number | null = null, code: string | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
  }

  /** Same as `statusCode`. */
  get status(): number | null {
    return this.statusCode;
  }

  /** The server no longer knows this phone: its local data must go. */
  get isDeviceRevoked(): boolean {
    return this.statusCode === 423 || this.code === 'device_revoked';
  }

  /** No answer came from the server. */
  get isNoConnection(): boolean {
    return this.statusCode === null;
  }

  /** The phone itself decided the failure (status 0). */
  get isLocal(): boolean {
    return this.statusCode === 0;
  }

  /** Wherever the error is printed or joined into a text, the user's text is what shows. */
  override toString(): string {
    return this.message;
  }
}

/** Codes of failures decided on the phone; they travel with status 0. */
export const LocalErrorCode = {
  /** a sync cycle that did not report in time */
  localTimeout: 'local_timeout',
  /** any other failure of a sync run on the phone */
  localError: 'local_error',
  /** a refusal of the sign-in without signal */
  offlineLogin: 'offline_login',
  /**
   * The server accepted the request (a 2xx status) but its answer could not be
   * read to the end; it travels without a status, as a lost connection does,
   * so a caller that can tell "done" from "not done" looks at this code.
   */
  answerUnread: 'answer_unread',
} as const;

export const NO_CONNECTION_MESSAGE = 'Sin conexión con el servidor.';
export const DOWNLOAD_FAILED_MESSAGE = 'No se descargó la imagen.';

export function serverErrorMessage(status: number): string {
  return 'El servidor respondió con un error (' + status + ').';
}
