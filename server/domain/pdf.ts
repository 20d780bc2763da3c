/**
 * Titles price lists by file name and writes a small PDF by hand: the text becomes a content
 * stream, the objects are appended while their byte offsets are noted, and the cross-reference
 * table is built from those offsets.
 */
export const priceListTitles: Record<string, string> = {
  'product.pdf': 'All Product Price List',
  '2-Wheeler.pdf': '2-Wheeler Products Price List',
  '3-Wheeler.pdf': '3-Wheeler Products Price List',
  '4-Wheeler.pdf': '4-Wheeler Products Price List',
  '6-Wheeler.pdf': '6-Wheeler Products Price List',
};

/**
 * Backslash and parentheses delimit or escape PDF strings, so unescaped ones would end the text
 * early.
 */
const pdfText = (value: string) => value.replace(/[\\()]/g, (char) => `\\${char}`);

/** A one-page PDF with a title and lines of text, in the standard Helvetica font. */
export function simplePdf(title: string, lines: string[]): Buffer {
  const content = ['BT /F1 20 Tf 56 780 Td', `(${pdfText(title)}) Tj`, '/F1 11 Tf 0 -34 Td 16 TL', ...lines.map((line) => `(${pdfText(line)}) '`), 'ET'].join(
    '\n',
  );
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // Taken before the object is appended, so it points at its first byte; the first is 9, the
    // header's length.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // PDF readers expect entries of exactly 20 bytes, hence the padding and the space before the
  // newline.
  out += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
