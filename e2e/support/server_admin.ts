import type { Page } from 'playwright-core';
import type { Fault, Seed } from '../../server/src/index';
import { encodeValue } from '../../src/platform/settings/value_encoding';

/** The reference server's test-mode admin routes, as the browser journeys need them. */
export class ServerAdmin {
  constructor(private readonly url: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}/__test/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} /__test/${path}: ${response.status}`);
    const text = await response.text();
    return text ? JSON.parse(text) : undefined;
  }

  addFault(fault: Fault): Promise<unknown> {
    return this.call('POST', 'faults', fault);
  }

  clearFaults(): Promise<unknown> {
    return this.call('DELETE', 'faults');
  }

  reset(fixture: Seed = 'demo'): Promise<unknown> {
    return this.call('POST', 'reset', { fixture });
  }

  /** Closes (the download no longer lists it, its PUT gets 409) or reopens an inventory. */
  setInventoryOpen(inventoryId: string, open: boolean): Promise<unknown> {
    return this.call('POST', `inventories/${encodeURIComponent(inventoryId)}/open`, { open });
  }

  async requests(): Promise<{ method: string; url: string; body: string }[]> {
    return (await this.call('GET', 'requests')) as { method: string; url: string; body: string }[];
  }

  clearRequests(): Promise<unknown> {
    return this.call('DELETE', 'requests');
  }
}

/** localStorage entries that put values into the app's settings store before it starts. */
export function storedSettings(values: Record<string, string | boolean>): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    entries[`CapacitorStorage.${key}`] = encodeValue(value);
  }
  return entries;
}

/**
 * Puts these values into the app's settings store before each load of the page, or with
 * `firstLoadOnly` before the first load alone, so that a reload finds what the app wrote.
 */
export async function seedSettings(
  page: Page,
  values: Record<string, string | boolean>,
  firstLoadOnly = false,
): Promise<void> {
  await page.addInitScript(
    ({ entries, once }) => {
      if (once) {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
      }
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { entries: storedSettings(values), once: firstLoadOnly },
  );
}
