/**
 * Hands a document to the phone: the system's share sheet where the browser
 * has one for files (another app, a printing app, a chat), else a download.
 */
export interface SharedFile {
  readonly bytes: Uint8Array;
  /** The file's name as the receiving app sees it; the caller builds it from safe characters. */
  readonly filename: string;
  /** Such as "application/pdf". */
  readonly mimeType: string;
  /** The share sheet's title; the file name when absent. */
  readonly title?: string;
}

/**
 * How the file left: through the share sheet, as a download, or not at all
 * because the user closed the share sheet.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileSharer {
  share(file: SharedFile): Promise<ShareOutcome>;
}
