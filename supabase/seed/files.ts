import { PNG } from 'pngjs';

/** A small picture: a two-colour diagonal gradient with a band, enough to tell files apart. */
export function gradientPng(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const t = (x + y) / (width + height);
      const band = Math.abs(y - height / 2) < height / 10;
      const i = (width * y + x) << 2;
      for (let c = 0; c < 3; c += 1) {
        const value = (from[c] ?? 0) + ((to[c] ?? 0) - (from[c] ?? 0)) * t;
        png.data[i + c] = band ? 255 - value : value;
      }
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** A square logo: a coloured disc with a light ring on a white ground. */
export function logoPng(size: number, colour: [number, number, number]): Buffer {
  const png = new PNG({ width: size, height: size });
  const r = size / 2;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const d = Math.hypot(x - r + 0.5, y - r + 0.5);
      const i = (size * y + x) << 2;
      const inDisc = d < r * 0.9;
      const ring = d > r * 0.55 && d < r * 0.65;
      for (let c = 0; c < 3; c += 1) {
        png.data[i + c] = !inDisc ? 255 : ring ? 250 : (colour[c] ?? 0);
      }
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function escapePdf(text: string): string {
  return text.replace(/[\\()]/g, (ch) => `\\${ch}`);
}

/** A one-page PDF with a few lines of text, with a correct cross-reference table. */
export function simplePdf(title: string, lines: string[]): Buffer {
  const content = [
    'BT /F1 18 Tf 56 780 Td',
    `(${escapePdf(title)}) Tj`,
    '/F1 11 Tf',
    ...lines.map((line) => `0 -22 Td (${escapePdf(line)}) Tj`),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
