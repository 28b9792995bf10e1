import type { Page } from 'playwright-core';

/**
 * A built-in scanner: the digits and Enter, 5 ms a key, wherever the focus is. The keys carry
 * their own time stamps, so a busy machine cannot stretch the burst into a person's typing.
 */
export async function wedgeScan(page: Page, code: string): Promise<void> {
  if (!/^\d+$/.test(code)) throw new Error(`a wedge scan types digits only: ${code}`);
  const keys = [...code].map((digit) => ({
    key: digit,
    code: `Digit${digit}`,
    text: digit,
    unmodifiedText: digit,
    windowsVirtualKeyCode: digit.charCodeAt(0),
  }));
  keys.push({
    key: 'Enter',
    code: 'Enter',
    text: '\r',
    unmodifiedText: '\r',
    windowsVirtualKeyCode: 13,
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    const start = Date.now() / 1000;
    for (const [i, key] of keys.entries()) {
      const timestamp = start + i * 0.005;
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', timestamp, ...key });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', timestamp, ...key });
    }
  } finally {
    await cdp.detach();
  }
}
