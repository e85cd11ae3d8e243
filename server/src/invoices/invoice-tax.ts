/**
 * The arithmetic of a tax invoice. Prices include GST, so each line's tax is taken out of its amount:
 * the taxable value is the amount without tax rounded to the paisa, the tax is what remains, and CGST
 * and SGST split it, CGST the lower half. Every line then adds up to its amount exactly, and the lines
 * to the order's total.
 */

export interface LineTax {
  taxablePaise: number;
  cgstPaise: number;
  sgstPaise: number;
}

/** round(amount × 100 / (100 + rate)) in whole numbers, halves up, with no floating-point division to misround a half. */
export function lineTax(amountPaise: number, ratePercent: number): LineTax {
  const numerator = amountPaise * 100;
  const divisor = 100 + ratePercent;
  const quotient = Math.floor(numerator / divisor);
  const remainder = numerator - quotient * divisor;
  const taxablePaise = 2 * remainder >= divisor ? quotient + 1 : quotient;
  const tax = amountPaise - taxablePaise;
  const cgstPaise = Math.floor(tax / 2);
  return { taxablePaise, cgstPaise, sgstPaise: tax - cgstPaise };
}

/** The Indian financial year (April to March) of a store day "YYYY-MM-DD", as "2026-27". */
export function financialYearOf(storeDay: string): string {
  const year = Number(storeDay.slice(0, 4));
  const month = Number(storeDay.slice(5, 7));
  const first = month >= 4 ? year : year - 1;
  return `${first}-${String((first + 1) % 100).padStart(2, '0')}`;
}

export const DEFAULT_INVOICE_PREFIX = 'INV';

export function invoiceNumber(prefix: string, financialYear: string, sequence: number): string {
  return `${prefix || DEFAULT_INVOICE_PREFIX}/${financialYear}/${String(sequence).padStart(6, '0')}`;
}

/** The delivery fee's line: SAC 9968 (postal and courier services) at 18 %. */
export const DELIVERY_LINE = { description: 'Delivery charge', hsnCode: '9968', quantity: '1', gstRate: 18 } as const;
