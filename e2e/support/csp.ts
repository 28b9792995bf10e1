import type { BrowserContext } from 'playwright-core';

const violations: string[] = [];
const BINDING = '__tallyraCspViolation';

/**
 * Hands every Content-Security-Policy violation of the context's pages to the test run, where
 * the e2e setup fails the test that saw it (csp_check.ts).
 */
export async function watchCsp(context: BrowserContext): Promise<void> {
  await context.exposeBinding(BINDING, (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript((binding: string) => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as Record<string, (text: string) => void>)[binding];
        const where = e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : '';
        report?.(
          `${e.effectiveDirective} refused ${e.blockedURI || 'inline code'}${where}` +
            (e.sample ? ` (${e.sample})` : ''),
        );
      },
      true,
    );
  }, BINDING);
}

/** The violations reported since the last call. */
export function takeCspViolations(): string[] {
  return violations.splice(0);
}
