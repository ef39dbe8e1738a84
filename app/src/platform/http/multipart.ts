import type { FormPart } from '@/platform/platform';

/** A form part whose file has been read into memory. */
export type LoadedPart =
  { name: string; value: string } | { name: string; filename: string; contentType: string; bytes: Uint8Array };

const encoder = new TextEncoder();

function quoted(text: string): string {
  // Form-data quoting: the quote and line breaks are escaped, everything else is sent as is.
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function boundary(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let text = '----OndariFormBoundary';
  for (let i = 0; i < 24; i++) text += chars.charAt(Math.floor(Math.random() * chars.length));
  return text;
}

/**
 * Standard multipart/form-data encoding into one byte array, parts in order. Used where the
 * platform's fetch cannot send local files from a FormData, so the body goes out as bytes.
 */
export function encodeMultipart(parts: readonly LoadedPart[]): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  const mark = boundary();
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${mark}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    if ('bytes' in part) head += `; filename="${quoted(part.filename)}"\r\nContent-Type: ${part.contentType}`;
    chunks.push(encoder.encode(`${head}\r\n\r\n`));
    chunks.push('bytes' in part ? part.bytes : encoder.encode(part.value));
    chunks.push(encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${mark}--\r\n`));
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${mark}` };
}

/** Reads every file part with `read`, keeping the order. */
export async function loadParts(
  parts: readonly FormPart[],
  read: (part: Extract<FormPart, { file: unknown }>) => Promise<Uint8Array>,
): Promise<LoadedPart[]> {
  const loaded: LoadedPart[] = [];
  for (const part of parts) {
    if ('value' in part) loaded.push(part);
    else
      loaded.push({ name: part.name, filename: part.filename, contentType: part.contentType, bytes: await read(part) });
  }
  return loaded;
}
