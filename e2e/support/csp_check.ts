import { afterEach } from 'vitest';
import { takeCspViolations } from './csp';

// Every journey runs under the built app's policy: a test whose pages broke it fails.
afterEach(() => {
  const violations = takeCspViolations();
  if (violations.length > 0) {
    throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
  }
});
