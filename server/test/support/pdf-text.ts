/** The text of a PDF as a reader sees it, read back with pdf.js: one string per printed line, its pieces in reading order. */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** pdf.js's own metrics of the standard PDF fonts, which the invoices use. */
const STANDARD_FONTS = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts') + '/';

interface Piece {
  str: string;
  transform: number[];
}

export async function pdfLines(bytes: Uint8Array): Promise<string[]> {
  const document = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: STANDARD_FONTS, useSystemFonts: false, isEvalSupported: false }).promise;
  const lines: string[] = [];
  try {
    for (let page = 1; page <= document.numPages; page++) {
      const content = await (await document.getPage(page)).getTextContent();
      const rows = new Map<number, Piece[]>();
      for (const item of content.items as Piece[]) {
        if (typeof item.str !== 'string' || item.str.trim() === '') continue;
        const y = Math.round(item.transform[5]!);
        const row = rows.get(y) ?? [];
        row.push(item);
        rows.set(y, row);
      }
      const ys = [...rows.keys()].sort((a, b) => b - a);
      for (const y of ys) {
        lines.push(
          rows
            .get(y)!
            .sort((a, b) => a.transform[4]! - b.transform[4]!)
            .map((piece) => piece.str.trim())
            .join(' '),
        );
      }
    }
  } finally {
    await document.destroy();
  }
  return lines;
}
