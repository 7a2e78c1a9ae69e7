// Reading a multipart/form-data body: its fields and its files, by field name.

export interface FormFile {
  filename: string;
  type: string;
  bytes: Buffer;
}

export interface FormData {
  fields: Record<string, string>;
  files: Record<string, FormFile>;
}

/** The boundary of a multipart/form-data content type, or null when it is none. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (contentType === undefined || !/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

/** The parts of a multipart body; null when it is not well formed. The first part of a name wins. */
export function parseMultipart(body: Buffer, boundary: string): FormData | null {
  const delimiter = Buffer.from('--' + boundary);
  const form: FormData = { fields: {}, files: {} };
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    at += delimiter.length;
    // "--" after a delimiter closes the body.
    if (body.subarray(at, at + 2).toString('latin1') === '--') return form;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') return null;
    at += 2;
    const headerEnd = body.indexOf('\r\n\r\n', at);
    if (headerEnd < 0) return null;
    const headers = body.subarray(at, headerEnd).toString('utf8');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) return null;
    const content = body.subarray(headerEnd + 4, next);
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(headers)?.[1] ?? null;
    if (disposition === null) return null;
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    const filename = /;\s*filename="([^"]*)"/i.exec(disposition)?.[1];
    const type = /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
    if (name !== undefined) {
      if (filename !== undefined) form.files[name] ??= { filename, type, bytes: Buffer.from(content) };
      else form.fields[name] ??= content.toString('utf8');
    }
    at = next + 2;
  }
}
