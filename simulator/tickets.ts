/*
 * Draws cart and pallet tickets as one-page PDFs. The two exported ticket functions turn a record
 * into a title, a heading and label and value pairs; ticket lays these out from top to bottom,
 * using wrap to break long values. Nothing is shared between calls, since each builds its own
 * document.
 */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

// Ticket size of the line's label printers (about 105 x 148 mm); the client prints it on A4.
const PAGE: [number, number] = [298, 420];

async function ticket(
  title: string,
  heading: string,
  lines: [string, string][],
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`${title} ${heading}`);
  pdf.setProducer('VARDEX simulador');
  const page = pdf.addPage(PAGE);
  // The standard fonts cover only the WinAnsi characters, and pdf-lib throws on text outside them;
  // the accents and the degree sign in the labels are within the set.
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  // PDF coordinates start at the bottom left, so moving down means subtracting. The first text
  // sits at 420 - 40 = 380, the title at 354, the heading at 326 and the first pair at 296.
  let y = PAGE[1] - 40;
  page.drawText('VARDEX - Planta de conservas', {
    x: 24,
    y,
    size: 10,
    font: regular,
    color: rgb(0.3, 0.3, 0.3),
  });
  y -= 26;
  page.drawText(title, { x: 24, y, size: 14, font: bold });
  y -= 28;
  page.drawText(heading, { x: 24, y, size: 22, font: bold });
  y -= 30;
  for (const [label, value] of lines) {
    page.drawText(`${label}:`, { x: 24, y, size: 10, font: bold });
    // Each wrapped line moves the next label down: drawn in one call, a long product name
    // wrapped over the line below it.
    const wrapped = wrap(value, (text) => regular.widthOfTextAtSize(text, 10), VALUE_WIDTH);
    wrapped.forEach((text, i) => {
      page.drawText(text, { x: 110, y: y - i * 12, size: 10, font: regular });
    });
    // A one-line value takes 18 points; each further line adds the 12 it was drawn with, so three
    // lines take 18 + 24 = 42.
    y -= 18 + (wrapped.length - 1) * 12;
  }
  return pdf.save();
}

/**
 * Values start at x 110, so a width of 298 - 134 = 164 ends them at 274 and leaves the same 24
 * point margin as on the left.
 */
const VALUE_WIDTH = PAGE[0] - 134;

/** Words into lines no wider than `max`; a single word wider than that stands on its own line. */
export function wrap(text: string, width: (t: string) => number, max: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const next = line === '' ? word : `${line} ${word}`;
    // The check for an empty line keeps an overlong first word from pushing a blank line ahead of
    // it. Measuring by characters with max 9, "uno dos tres" becomes "uno dos" and "tres".
    if (line !== '' && width(next) > max) {
      out.push(line);
      line = word;
    } else line = next;
  }
  // Pushed even when empty, so an empty value yields one blank line and its row keeps the full 18
  // points.
  out.push(line);
  return out;
}

export interface CartTicket {
  nu_nro_coche: string;
  co_inventario: string;
  tx_producto: string;
  tx_lote: string;
  tx_trasabilidad: string;
  tx_linea: string;
  tx_cerradora: string;
  fe_inicio: string;
  /**
   * Null while the cart is still open; the ticket then prints "Coche abierto" in place of the end
   * time.
   */
  fe_fin: string | null;
  nu_lamina: string;
  nu_unidades: string;
  nu_unid_adicional: string;
  nu_latas_averia: number;
}

export function cartTicketPdf(c: CartTicket): Promise<Uint8Array> {
  // Twelve pairs of one line each run from y 296 down to 98 on the single page.
  return ticket('Ticket de coche', `Coche N° ${c.nu_nro_coche}`, [
    ['Inventario', c.co_inventario],
    ['Producto', c.tx_producto],
    ['Lote', c.tx_lote],
    ['Trazabilidad', c.tx_trasabilidad],
    ['Línea', c.tx_linea],
    ['Cerradora', c.tx_cerradora],
    ['Inicio', c.fe_inicio],
    ['Fin', c.fe_fin ?? 'Coche abierto'],
    ['Láminas', c.nu_lamina],
    ['Unidades', c.nu_unidades],
    ['U. adicionales', c.nu_unid_adicional],
    ['Latas averiadas', String(c.nu_latas_averia)],
  ]);
}

export interface PalletTicket {
  nu_palet: string;
  tx_producto: string;
  tx_lote: string;
  tx_trasabilidad: string;
  tx_unidad_v: string;
  nu_cantidad: string;
  nu_unid_adicional: string;
  co_almacen: string;
  fe_registro: string;
}

export function palletTicketPdf(p: PalletTicket): Promise<Uint8Array> {
  // The quantity's label comes from the record, so it is printed under the unit's own name.
  return ticket('Ticket de pallet', `Pallet N° ${p.nu_palet}`, [
    ['Producto', p.tx_producto],
    ['Lote', p.tx_lote],
    ['Trazabilidad', p.tx_trasabilidad],
    [p.tx_unidad_v, p.nu_cantidad],
    ['Unidades', p.nu_unid_adicional],
    ['Almacén', p.co_almacen],
    ['Registro', p.fe_registro],
  ]);
}
