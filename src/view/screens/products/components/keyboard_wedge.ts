import { useEffect, useRef } from 'react';
import type { TextHolder } from '../../../../controllers/text_holder';
import type { FieldElement } from '../../../base/my_textfield';

/**
 * A built-in scanner ("keyboard wedge") types its code and Enter far faster than a person:
 * a few milliseconds a key. Keys this close together, at least this many, end by Enter.
 */
export const burstGapMs = 50;
export const burstMinLength = 4;

/** The key facts the detector reads from a keydown. */
export interface KeyFacts {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly target: EventTarget | null;
  /** When the key was pressed, in milliseconds (the event's own time stamp). */
  readonly timeStamp: number;
}

export type KeyVerdict =
  /** Enter ending a burst: `code` is what the scanner typed; the characters are already undone. */
  | { readonly kind: 'burst'; readonly code: string }
  /** Enter typed by a person. */
  | { readonly kind: 'enter' }
  | { readonly kind: 'other' };

interface Run {
  chars: string;
  lastAt: number;
  target: EventTarget | null;
  /** The field the characters went into and its text before the first of them. */
  before: { holder: TextHolder; text: string } | undefined;
}

/**
 * Tells a scanner's burst from a person's typing, key by key. Characters of a burst have
 * already reached the focused field when the burst is recognised, so at its Enter the field
 * gets back the text it had before the burst's first character.
 */
export class BurstDetector {
  #run: Run | undefined;

  constructor(private readonly holderOf: (target: EventTarget | null) => TextHolder | undefined) {}

  key(facts: KeyFacts): KeyVerdict {
    if (facts.ctrlKey || facts.altKey || facts.metaKey) {
      this.#run = undefined;
      return { kind: 'other' };
    }
    const run = this.#run;
    const close =
      run !== undefined &&
      run.target === facts.target &&
      facts.timeStamp - run.lastAt <= burstGapMs &&
      facts.timeStamp >= run.lastAt;

    if (facts.key === 'Enter') {
      this.#run = undefined;
      if (close && run.chars.length >= burstMinLength) {
        if (run.before) run.before.holder.setText(run.before.text);
        return { kind: 'burst', code: run.chars };
      }
      return { kind: 'enter' };
    }
    if (facts.key.length !== 1 && !isOneCodePoint(facts.key)) {
      // Shift and the like come with a scanner's capitals; anything else ends the run.
      if (facts.key !== 'Shift' && facts.key !== 'CapsLock') this.#run = undefined;
      return { kind: 'other' };
    }
    if (close) {
      run.chars += facts.key;
      run.lastAt = facts.timeStamp;
    } else {
      const holder = this.holderOf(facts.target);
      this.#run = {
        chars: facts.key,
        lastAt: facts.timeStamp,
        target: facts.target,
        before: holder ? { holder, text: holder.text } : undefined,
      };
    }
    return { kind: 'other' };
  }
}

function isOneCodePoint(key: string): boolean {
  return key.length === 2 && (key.codePointAt(0) ?? 0) > 0xffff;
}

/** One field of a form as the wedge sees it: its input element and its text holder. */
export interface WedgeField {
  readonly input: { readonly current: FieldElement | null };
  readonly holder: TextHolder;
}

/**
 * Watches every key while the form is shown (a scan may come while no field, or a button,
 * has the focus). `isActive` says whether the form is on top and idle; a burst's Enter and a
 * person's Enter that `onEnter` handled go no further.
 */
export function useKeyboardWedge(options: {
  fields: readonly WedgeField[];
  isActive: () => boolean;
  onBurst: (code: string) => void;
  /** A person's Enter; true when it was dealt with. */
  onEnter: (target: EventTarget | null) => boolean;
}): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    const detector = new BurstDetector(
      (target) => latest.current.fields.find((field) => field.input.current === target)?.holder,
    );
    const onKeyDown = (event: KeyboardEvent) => {
      const current = latest.current;
      if (!current.isActive() || event.isComposing) return;
      const verdict = detector.key(event);
      if (verdict.kind === 'burst') {
        event.preventDefault();
        event.stopPropagation();
        current.onBurst(verdict.code);
      } else if (verdict.kind === 'enter' && current.onEnter(event.target)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
}
