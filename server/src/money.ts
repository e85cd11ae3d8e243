/** Money is kept in whole paise so sums are exact; replies carry rupees as plain numbers (45, 29.5). */

export function rupeesFromPaise(paise: number): number {
  return paise / 100;
}

/** Paise for a rupee amount with at most two decimals, or undefined when it has more or is negative. */
export function paiseFromRupees(rupees: number): number | undefined {
  if (!Number.isFinite(rupees) || rupees < 0) return undefined;
  const paise = Math.round(rupees * 100);
  return Math.abs(paise - rupees * 100) < 1e-6 ? paise : undefined;
}

/** An amount as the app shows it: "Rs. 120", "Rs. 29.5". */
export function rupeeText(paise: number): string {
  return `Rs. ${rupeesFromPaise(paise)}`;
}
