import type { FileSharer, ShareOutcome, SharedFile } from './index';

/** How long a download's blob URL lives; revoking it at once can cancel the download. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** The browser's side of sharing: `navigator.share({ files })` where it can share the file, else a download. */
export function createWebSharer(win: Window = window) {
  function download(file: SharedFile): ShareOutcome {
    const url = URL.createObjectURL(toBlob(file));
    const link = win.document.createElement('a');
    link.href = url;
    link.download = file.filename;
    link.rel = 'noopener';
    link.style.display = 'none';
    win.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      win.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    }
    return 'downloaded';
  }

  return {
    async share(file: SharedFile): Promise<ShareOutcome> {
      const nav = win.navigator;
      const shared = new File([toBlob(file)], file.filename, { type: file.mimeType });
      const data: ShareData = { files: [shared], title: file.title ?? file.filename };
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          // The user closed the sheet: nothing more to do.
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          // Refused (no user gesture left after a slow build, a policy): the download still delivers the file.
        }
      }
      return download(file);
    },
  } satisfies FileSharer;
}

function toBlob(file: SharedFile): Blob {
  // A copy, so that the blob owns plain ArrayBuffer-backed bytes.
  return new Blob([file.bytes.slice()], { type: file.mimeType });
}
