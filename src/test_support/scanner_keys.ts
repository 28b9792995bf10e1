/** How a scanner ends each code: Enter, Tab, or a line feed (typed as Ctrl+J). */
export type ScanEnding = 'Enter' | 'Tab' | 'LF';

/** One key a scanner types, as a US layout gives it, with when it is typed. */
export interface ScannerKey {
  readonly key: string;
  readonly code: string;
  /** The character it types; none for Tab and Ctrl+J. */
  readonly text?: string;
  readonly windowsVirtualKeyCode: number;
  /** Held with Shift (capitals, "$", "%", "+"). */
  readonly shift: boolean;
  /** Held with Ctrl (the line feed, the group separator). */
  readonly ctrl: boolean;
  /** Milliseconds after the first key. */
  readonly atMs: number;
}

export interface ScanTyping {
  readonly ending?: ScanEnding;
  /** The gap between one key and the next; a scanner's few milliseconds by default. */
  readonly keyMs?: number;
}

type Stroke = Omit<ScannerKey, 'atMs'>;

const symbols: Record<string, [code: string, vk: number, shift: boolean]> = {
  ' ': ['Space', 32, false],
  '-': ['Minus', 189, false],
  '.': ['Period', 190, false],
  '/': ['Slash', 191, false],
  $: ['Digit4', 52, true],
  '%': ['Digit5', 53, true],
  '+': ['Equal', 187, true],
};

/** A GS1 code's group separator, which a scanner types as Ctrl+]. */
const GS = '\u001d';

function strokeOf(char: string): Stroke {
  if (char === GS || char === ']') {
    const ctrl = char === GS;
    const text = ctrl ? {} : { text: ']' };
    return {
      key: ']',
      code: 'BracketRight',
      ...text,
      windowsVirtualKeyCode: 221,
      shift: false,
      ctrl,
    };
  }
  if (/^\d$/.test(char)) {
    const vk = char.charCodeAt(0);
    return {
      key: char,
      code: `Digit${char}`,
      text: char,
      windowsVirtualKeyCode: vk,
      shift: false,
      ctrl: false,
    };
  }
  if (/^[a-z]$/i.test(char)) {
    const upper = char.toUpperCase();
    return {
      key: char,
      code: `Key${upper}`,
      text: char,
      windowsVirtualKeyCode: upper.charCodeAt(0),
      shift: char === upper,
      ctrl: false,
    };
  }
  const symbol = symbols[char];
  if (!symbol) throw new Error(`a scanner cannot type ${JSON.stringify(char)}`);
  const [code, windowsVirtualKeyCode, shift] = symbol;
  return { key: char, code, text: char, windowsVirtualKeyCode, shift, ctrl: false };
}

const endings: Record<ScanEnding, Stroke> = {
  Enter: {
    key: 'Enter',
    code: 'Enter',
    text: '\r',
    windowsVirtualKeyCode: 13,
    shift: false,
    ctrl: false,
  },
  Tab: { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9, shift: false, ctrl: false },
  LF: { key: 'j', code: 'KeyJ', windowsVirtualKeyCode: 74, shift: false, ctrl: true },
};

/**
 * The keys a built-in scanner types for these codes, one right after the other: each code's
 * characters and its ending, `keyMs` (5 by default) apart. The drivers of jsdom and Chromium
 * send them, each stamped with its `atMs`.
 */
export function scannerKeys(codes: readonly string[], typing: ScanTyping = {}): ScannerKey[] {
  const { ending = 'Enter', keyMs = 5 } = typing;
  const strokes = codes.flatMap((code) => [...[...code].map(strokeOf), endings[ending]]);
  return strokes.map((stroke, i) => ({ ...stroke, atMs: i * keyMs }));
}
