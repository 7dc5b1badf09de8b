export interface PartHead {
  name: string;
  filename: string | null;
  contentType: string | null;
}

/** Where a part's bytes go: the file part's to disk, a field's into memory. */
export interface PartSink {
  write(chunk: Buffer): Promise<void> | void;
}

export class MultipartError extends Error {}

// A field (cacheControl, metadata) is a few bytes; a part's headers a few lines.
const FIELD_LIMIT = 64 * 1024;
const HEAD_LIMIT = 16 * 1024;

function headOf(text: string): PartHead {
  const disposition = /content-disposition:[^\r\n]*/i.exec(text)?.[0] ?? '';
  return {
    name: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '',
    filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
    contentType: /content-type:[ \t]*([^\r\n]*)/i.exec(text)?.[1]?.trim() ?? null,
  };
}

export function boundaryOf(contentType: string): string | null {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2]?.trim() ?? null;
}

/**
 * Reads a multipart/form-data body as it arrives. `open` is asked for each part's sink (null
 * drops the part's bytes); fields come back whole, the file part never is held in memory.
 * Throws MultipartError when the body is not well formed.
 */
export async function readMultipart(
  body: AsyncIterable<Buffer>,
  contentType: string,
  open: (head: PartHead) => PartSink | null,
): Promise<{ fields: Map<string, string>; parts: PartHead[] }> {
  const boundary = boundaryOf(contentType);
  if (!boundary) throw new MultipartError('no boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}`);
  const fields = new Map<string, string>();
  const parts: PartHead[] = [];
  let buf: Buffer = Buffer.alloc(0);
  let state = 'preamble' as 'preamble' | 'after' | 'head' | 'body' | 'done';
  let sink: PartSink | null = null;
  let field: { name: string; chunks: Buffer[]; size: number } | null = null;

  const emit = async (chunk: Buffer) => {
    if (chunk.length === 0) return;
    if (field) {
      field.size += chunk.length;
      if (field.size > FIELD_LIMIT) throw new MultipartError('field too large');
      field.chunks.push(Buffer.from(chunk));
    } else if (sink) await sink.write(chunk);
  };

  const step = async (): Promise<boolean> => {
    switch (state) {
      case 'preamble': {
        const at = buf.indexOf(delimiter);
        if (at < 0) {
          buf = buf.subarray(Math.max(0, buf.length - delimiter.length));
          return false;
        }
        buf = buf.subarray(at + delimiter.length);
        state = 'after';
        return true;
      }
      case 'after': {
        if (buf.length < 2) return false;
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          state = 'done';
          return false;
        }
        if (buf[0] !== 0x0d || buf[1] !== 0x0a) throw new MultipartError('bad delimiter');
        buf = buf.subarray(2);
        state = 'head';
        return true;
      }
      case 'head': {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) {
          if (buf.length > HEAD_LIMIT) throw new MultipartError('part headers too large');
          return false;
        }
        const head = headOf(buf.subarray(0, end).toString('utf8'));
        parts.push(head);
        buf = buf.subarray(end + 4);
        field = null;
        sink = open(head);
        if (head.filename === null && head.name !== '') {
          field = { name: head.name, chunks: [], size: 0 };
        }
        state = 'body';
        return true;
      }
      case 'body': {
        const at = buf.indexOf(between);
        if (at < 0) {
          // Keep what could be the start of the next delimiter.
          const cut = Math.max(0, buf.length - (between.length - 1));
          const chunk = buf.subarray(0, cut);
          buf = buf.subarray(cut);
          await emit(chunk);
          return false;
        }
        await emit(buf.subarray(0, at));
        if (field && !fields.has(field.name)) {
          fields.set(field.name, Buffer.concat(field.chunks).toString('utf8'));
        }
        field = null;
        sink = null;
        buf = buf.subarray(at + between.length);
        state = 'after';
        return true;
      }
      default:
        return false;
    }
  };

  for await (const chunk of body) {
    if (state === 'done') continue;
    buf = buf.length === 0 ? chunk : Buffer.concat([buf, chunk]);
    while (await step());
  }
  if (state !== 'done') throw new MultipartError('the body ends inside a part');
  return { fields, parts };
}
