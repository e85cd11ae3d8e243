/** E-mail addresses name accounts regardless of letter case and surrounding spaces. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}
