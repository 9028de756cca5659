// The tourism brochure the app shows, generated here so that the stand-in ships no binary
// files: a plain two-page PDF with text in a standard font.

interface Line {
  text: string;
  size: number;
}

/** Lines of body text, in the size every page uses for it; an empty text leaves a blank line. */
const body = (...texts: string[]): Line[] => texts.map((text) => ({ text, size: 12 }));

const PAGES: Line[][] = [
  [
    { text: 'MERIDAL - Turismo', size: 26 },
    { text: 'Temporada de verano', size: 16 },
    ...body(
      '',
      'Paquetes con descuento para afiliados y su grupo familiar.',
      'Mar del Plata: 7 noches con media pensión.',
      'Villa Carlos Paz: 5 noches con desayuno.',
      'San Carlos de Bariloche: 6 noches, excursiones incluidas.',
    ),
  ],
  [
    { text: 'Cómo reservar', size: 20 },
    ...body(
      '',
      'Consultá disponibilidad desde la aplicación con el botón "Consultar".',
      'Las plazas se asignan por orden de pedido.',
      'Presentá tu credencial de afiliado al momento del viaje.',
    ),
  ],
];

function pdfString(text: string): string {
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

function pageContent(lines: Line[]): string {
  const ops = ['BT', '72 760 Td'];
  let first = true;
  for (const line of lines) {
    if (!first) ops.push(`0 -${Math.round(line.size * 1.8)} Td`);
    first = false;
    ops.push(`/F1 ${line.size} Tf`, `${pdfString(line.text)} Tj`);
  }
  ops.push('ET');
  return ops.join('\n');
}

export function brochurePdf(): Buffer {
  const pageCount = PAGES.length;
  // Objects: 1 catalog, 2 pages, 3 font, then a page and its content stream per page.
  const objects: string[] = [];
  const kids = PAGES.map((_, i) => `${4 + i * 2} 0 R`).join(' ');
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pageCount} >>`);
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  for (const [i, lines] of PAGES.entries()) {
    const content = Buffer.from(pageContent(lines), 'latin1');
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`,
    );
    objects.push(`<< /Length ${content.length} >>\nstream\n${content.toString('latin1')}\nendstream`);
  }

  // Latin-1 keeps one byte per character, so string lengths are byte offsets.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
