import QRCode from 'qrcode';

export type QrMatrix = { size: number; dark(row: number, col: number): boolean };

/** The module matrix of `value` at error-correction level M; null when it cannot be encoded. */
export function qrMatrix(value: string): QrMatrix | null {
  try {
    const { modules } = QRCode.create(value, { errorCorrectionLevel: 'M' });
    return { size: modules.size, dark: (row, col) => Boolean(modules.get(row, col)) };
  } catch {
    // Empty or over-long text: the symbol has no modules to draw.
    return null;
  }
}

/**
 * The dark modules as one path of horizontal runs, in module units with the quiet zone added, so
 * neighbouring cells share edges exactly and no seam shows between them.
 */
export function darkRunsPath(matrix: QrMatrix, quiet: number): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row += 1) {
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.dark(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.dark(row, col)) col += 1;
      const run = col - start;
      parts.push(`M${start + quiet} ${row + quiet}h${run}v1h-${run}z`);
    }
  }
  return parts.join('');
}
