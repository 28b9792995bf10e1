import { createElement, type ReactElement } from 'react';
import { RootController } from '../controllers/root_controller';
import { connectivity } from '../platform/connectivity';
import { BusyIndicator, busyIndicatorCount } from '../view/base/busy_indicators';
import { find } from './registry';

/** Static helpers shared across layers. */
export class Helpers {
  /** Loosely typed value to flag: the integer 1, the exact text "true", or the flag itself. */
  static toBool(value: unknown): boolean {
    if (typeof value === 'number' && Number.isInteger(value)) return value === 1;
    if (typeof value === 'string') return value === 'true';
    if (typeof value === 'boolean') return value;
    return false;
  }

  /** `text` with every occurrence of each pattern removed, the patterns taken in list order. */
  static replaceArray(text: string, patterns: readonly string[]): string {
    let result = text;
    for (const pattern of patterns) {
      if (pattern !== '') result = result.split(pattern).join('');
    }
    return result;
  }

  /** Shows the busy overlay. */
  static setLoading(): void {
    find(RootController).setLoading();
  }

  /** Hides the busy overlay, however many times it was set. */
  static removeLoading(): void {
    find(RootController).removeLoading();
  }

  /** A new busy indicator in one of the twenty styles, drawn afresh on every call. */
  static loading(): ReactElement {
    const style = 1 + Math.floor(Math.random() * busyIndicatorCount);
    return createElement(BusyIndicator, { style });
  }

  /** True when the device has a Wi-Fi or mobile-data link; says nothing of the server. */
  static async isConnected(): Promise<boolean> {
    try {
      const type = await connectivity().connectionType();
      return type === 'wifi' || type === 'cellular';
    } catch {
      return false;
    }
  }
}
