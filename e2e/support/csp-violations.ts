import type { BrowserContext } from '@playwright/test';

/**
 * Collects every Content Security Policy violation in the pages of a context: the pages' own
 * `securitypolicyviolation` events, and the browser's console lines about a refused resource.
 * Returns the list, which grows as violations come in.
 */
export async function collectCspViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('reportCspViolation', ({ page }, text: string) => {
    violations.push(`${page.url()}: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
        const report = (window as unknown as { reportCspViolation(text: string): Promise<void> }).reportCspViolation;
        void report(`${event.effectiveDirective} refused ${event.blockedURI}${where}`);
      },
      true,
    );
  });
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(`${message.page()?.url() ?? 'a page'}: ${message.text()}`);
  });
  return violations;
}
