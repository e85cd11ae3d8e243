/**
 * The PDF of an invoice, made by pdfkit from the rows kept when it was issued, so that it reads the
 * same however often it is made. The standard PDF fonts have no rupee sign: amounts say "Rs.".
 */
import { STORE_NAME } from '../store-name';
import PDFDocument from 'pdfkit';
import type { Db } from '../db/connect';
import { findInvoice, listInvoiceLines, type Invoice, type InvoiceLine } from '../db/repositories/invoices';

/** An amount in paise as the invoice writes it: "1,234.50". */
export function invoiceAmount(paise: number): string {
  // The en-IN locale groups by lakh above the last three digits, so 12345678 paise reads
  // "1,23,456.78". Both digit limits are 2, so whole rupees still show ".00".
  return (paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/**
 * Each run of characters outside letters, digits and hyphens becomes one hyphen:
 * "INV/2026-27/000042" gives "invoice-INV-2026-27-000042.pdf". No slash or quote from the prefix
 * is left to break a path or the quoted filename that sendFile puts in its header.
 */
export function invoiceFileName(invoice: Pick<Invoice, 'number'>): string {
  return `invoice-${invoice.number.replace(/[^A-Za-z0-9-]+/g, '-')}.pdf`;
}

export const TAX_INVOICE_HEADING = 'Tax invoice';
export const BILL_OF_SUPPLY_HEADING = 'Bill of supply';

interface Column {
  title: string;
  width: number;
  align: 'left' | 'right';
  cell: (line: InvoiceLine) => string;
}

/**
 * The order matters beyond this table: row() matches cells to columns by index, and the Total row
 * in section() is written by position, with blanks under the first four. A column added, removed
 * or moved here needs the same change there.
 */
const COLUMNS: Column[] = [
  { title: 'Item', width: 150, align: 'left', cell: (line) => line.description },
  { title: 'HSN/SAC', width: 50, align: 'left', cell: (line) => line.hsn_code },
  { title: 'Qty', width: 50, align: 'left', cell: (line) => line.quantity },
  { title: 'GST %', width: 35, align: 'right', cell: (line) => String(line.gst_rate) },
  { title: 'Taxable', width: 55, align: 'right', cell: (line) => invoiceAmount(line.taxable_paise) },
  { title: 'CGST', width: 45, align: 'right', cell: (line) => invoiceAmount(line.cgst_paise) },
  { title: 'SGST', width: 45, align: 'right', cell: (line) => invoiceAmount(line.sgst_paise) },
  { title: 'Amount', width: 65, align: 'right', cell: (line) => invoiceAmount(line.amount_paise) },
];
const GAP = 4;
const LEFT = 40;

const totalOf = (lines: readonly InvoiceLine[], pick: (line: InvoiceLine) => number) => lines.reduce((total, line) => total + pick(line), 0);

type Doc = InstanceType<typeof PDFDocument>;

/**
 * Draws one table row at the current height. The font is set before measuring because
 * heightOfString uses the current one, and the tallest wrapped cell decides the row's height.
 */
function row(doc: Doc, cells: string[], bold = false): void {
  doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(9);
  const top = doc.y;
  const height = Math.max(...cells.map((text, index) => doc.heightOfString(text || ' ', { width: COLUMNS[index]!.width })));
  // The break comes before any cell is drawn, so the cells of a row start on the same page; the y
  // read below is then the new page's top.
  if (top + height > doc.page.height - doc.page.margins.bottom) doc.addPage();
  const y = doc.y;
  let x = LEFT;
  cells.forEach((text, index) => {
    const column = COLUMNS[index]!;
    doc.text(text, x, y, { width: column.width, align: column.align });
    x += column.width + GAP;
  });
  // Each text() call moves the cursor, so both coordinates are set again: x back from the last
  // column, y below the tallest cell rather than the last one drawn.
  doc.x = LEFT;
  doc.y = y + height + 3;
}

function section(doc: Doc, heading: string, lines: InvoiceLine[]): void {
  doc.moveDown(0.8).font('Helvetica-Bold').fontSize(11).text(heading, LEFT);
  doc.moveDown(0.3);
  row(doc, COLUMNS.map((column) => column.title), true);
  for (const line of lines) row(doc, COLUMNS.map((column) => column.cell(line)));
  const sum = (pick: (line: InvoiceLine) => number) => totalOf(lines, pick);
  row(
    doc,
    ['Total', '', '', '', invoiceAmount(sum((l) => l.taxable_paise)), invoiceAmount(sum((l) => l.cgst_paise)), invoiceAmount(sum((l) => l.sgst_paise)), invoiceAmount(sum((l) => l.amount_paise))],
    true,
  );
}

/** Lays the invoice out; the PDF's bytes are collected and given when pdfkit has ended the document. */
export function renderInvoice(invoice: Invoice, lines: InvoiceLine[]): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: LEFT, info: { Title: `Invoice ${invoice.number}` } });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk is missed.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  // Issuing stores a product without a rate as 0, which puts it among the exempt lines. A delivery
  // fee is charged at 18 %, so it alone makes an invoice of exempt goods a "Tax Invoice" with both
  // tables.
  const taxed = lines.filter((line) => line.gst_rate > 0);
  const exempt = lines.filter((line) => line.gst_rate === 0);
  doc.font('Helvetica-Bold').fontSize(16).text(taxed.length > 0 ? 'Tax Invoice' : 'Bill of Supply', { align: 'center' });
  doc.moveDown(0.5).fontSize(12).text(invoice.seller_legal_name || STORE_NAME);
  doc.font('Helvetica').fontSize(9);
  if (invoice.seller_address) doc.text(invoice.seller_address);
  if (invoice.seller_state) doc.text(`State: ${invoice.seller_state}${invoice.seller_state_code ? ` (code ${invoice.seller_state_code})` : ''}`);
  doc.text(`GSTIN: ${invoice.seller_gstin}`);
  doc.text(`FSSAI licence no.: ${invoice.seller_fssai}`);
  doc.moveDown(0.8).font('Helvetica-Bold').text(`Invoice no.: ${invoice.number}`);
  doc.font('Helvetica').text(`Date: ${invoice.issued_on}`);
  doc.text(`Order: #${invoice.order_id}`);
  doc.moveDown(0.8).font('Helvetica-Bold').text('Bill to');
  // The name is stored empty when the customer's contact was not found; the space keeps its line
  // in the layout.
  doc.font('Helvetica').text(invoice.buyer_name || ' ');
  doc.text(invoice.buyer_address);
  doc.text(`Contact: ${invoice.buyer_contact}`);
  doc.moveDown(0.3).fontSize(8).text('Amounts in Rs.; prices include GST. CGST and SGST are each half of the GST rate.');
  if (taxed.length > 0) section(doc, TAX_INVOICE_HEADING, taxed);
  if (exempt.length > 0) section(doc, BILL_OF_SUPPLY_HEADING, exempt);
  // These sums run over both tables, taxed and exempt together. SGST can exceed CGST by a paisa
  // per line: 10000 paise at 18 % splits into 8475 taxable, 762 and 763.
  const sum = (pick: (line: InvoiceLine) => number) => totalOf(lines, pick);
  doc.moveDown(1).font('Helvetica').fontSize(10);
  doc.text(`Taxable value: Rs. ${invoiceAmount(sum((l) => l.taxable_paise))}`, LEFT);
  doc.text(`CGST: Rs. ${invoiceAmount(sum((l) => l.cgst_paise))}`);
  doc.text(`SGST: Rs. ${invoiceAmount(sum((l) => l.sgst_paise))}`);
  // Taken from the stored invoice, not summed here; it agrees with the lines because issuing added
  // up the same amounts.
  doc.font('Helvetica-Bold').fontSize(11).text(`Invoice total: Rs. ${invoiceAmount(invoice.total_paise)}`);
  // Ending the document flushes the last chunks and fires 'end'; without it the promise would
  // never resolve.
  doc.end();
  return done;
}

export interface InvoiceFile {
  filename: string;
  content: Buffer;
}

/** The PDF of an invoice already read, and the name to save it under. */
export async function pdfOfInvoice(db: Db, invoice: Invoice): Promise<InvoiceFile> {
  return { filename: invoiceFileName(invoice), content: await renderInvoice(invoice, await listInvoiceLines(db, invoice.id)) };
}

/** The invoice's PDF and the name to save it under, or undefined when there is no such invoice. */
export async function invoicePdf(db: Db, invoiceId: number): Promise<InvoiceFile | undefined> {
  const invoice = await findInvoice(db, invoiceId);
  return invoice && pdfOfInvoice(db, invoice);
}
