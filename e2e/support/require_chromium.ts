import { chromiumPath } from './chromium';

/**
 * Global set-up of the browser tests: without it a missing Chromium shows up as Playwright's
 * own browser path under its download cache, which this project never uses.
 */
export function setup(): void {
  chromiumPath();
}
