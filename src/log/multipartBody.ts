/*
 * multipart/form-data bodies (RFC 7578): text fields and file parts in the
 * order given, with a random boundary.
 */
export type MultipartPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType: string; data: Uint8Array };

export interface MultipartBody {
  contentType: string;
  boundary: string;
  body: Uint8Array;
}

const encoder = new TextEncoder();

/** Line breaks become %0D%0A and a double quote %22, so a name cannot end its header early. */
export function escapeFormName(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

export function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return '----KestrowFormBoundary' + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function encodeMultipart(parts: readonly MultipartPart[], boundary = randomBoundary()): MultipartBody {
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${escapeFormName(part.name)}"`;
    if ('data' in part) {
      head += `; filename="${escapeFormName(part.filename)}"\r\nContent-Type: ${part.contentType}`;
      chunks.push(encoder.encode(head + '\r\n\r\n'), part.data, encoder.encode('\r\n'));
    } else {
      chunks.push(encoder.encode(head + '\r\n\r\n' + part.value + '\r\n'));
    }
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const size = chunks.reduce((n, c) => n + c.byteLength, 0);
  const body = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.byteLength;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, boundary, body };
}
