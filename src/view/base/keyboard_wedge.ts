import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { TextHolder } from '../../controllers/text_holder';
import type { Navigator } from '../../platform/navigator';
import { RouteScopeContext } from './route_scope';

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
  /**
   * Enter ending a burst: `code` is what the scanner typed; `undo` gives every field its
   * characters reached the text it had before the first of them.
   */
  | { readonly kind: 'burst'; readonly code: string; readonly undo: () => void }
  /** Enter typed by a person. */
  | { readonly kind: 'enter' }
  | { readonly kind: 'other' };

interface Run {
  chars: string;
  lastAt: number;
  /** Each field the characters went into, with its text before the first of them. */
  touched: Map<TextHolder, string>;
}

/**
 * Tells a scanner's burst from a person's typing, key by key, whichever element each key
 * reaches: a burst that starts while one screen gives way to another goes on across the
 * change. Characters of a burst have already reached the focused fields when the burst is
 * recognised, so the verdict carries the undoing of them.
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
      facts.timeStamp - run.lastAt <= burstGapMs &&
      facts.timeStamp >= run.lastAt;

    if (facts.key === 'Enter') {
      this.#run = undefined;
      if (close && run.chars.length >= burstMinLength) {
        const touched = Array.from(run.touched);
        return {
          kind: 'burst',
          code: run.chars,
          undo: () => {
            for (const [holder, text] of touched) holder.setText(text);
          },
        };
      }
      return { kind: 'enter' };
    }
    if (facts.key.length !== 1 && !isOneCodePoint(facts.key)) {
      // Shift and the like come with a scanner's capitals; anything else ends the run.
      if (facts.key !== 'Shift' && facts.key !== 'CapsLock') this.#run = undefined;
      return { kind: 'other' };
    }
    const current: Run = close ? run : { chars: '', lastAt: 0, touched: new Map() };
    current.chars += facts.key;
    current.lastAt = facts.timeStamp;
    const holder = this.holderOf(facts.target);
    if (holder && !current.touched.has(holder)) current.touched.set(holder, holder.text);
    this.#run = current;
    return { kind: 'other' };
  }
}

function isOneCodePoint(key: string): boolean {
  return key.length === 2 && (key.codePointAt(0) ?? 0) > 0xffff;
}

/** What one screen does with the keyboard wedge while it is on top. */
export interface WedgeConsumer {
  /** False while the screen takes no scans (then the keys reach it as typed); true if absent. */
  active?(): boolean;
  /** A scanner's whole code; the characters it typed are already undone. */
  onBurst(code: string): void;
  /** A person's Enter; true when it was dealt with. */
  onEnter(target: EventTarget | null): boolean;
}

// Every text field on screen, by its input element, so a burst's characters can be undone
// wherever they landed.
const fieldHolders = new WeakMap<EventTarget, TextHolder>();
const consumers = new WeakMap<Navigator, Map<number, WedgeConsumer>>();

function consumersOf(navigator: Navigator): Map<number, WedgeConsumer> {
  let map = consumers.get(navigator);
  if (!map) {
    map = new Map();
    consumers.set(navigator, map);
  }
  return map;
}

/** Called by a text field as its input comes and goes. */
export function registerWedgeField(
  input: HTMLInputElement | HTMLTextAreaElement,
  holder: TextHolder,
): () => void {
  fieldHolders.set(input, holder);
  return () => {
    if (fieldHolders.get(input) === holder) fieldHolders.delete(input);
  };
}

/**
 * The one listener for the whole app, installed by the app shell: it watches every key from
 * start to end, and at a burst's Enter hands the code to the screen that is on top then.
 * `isBusy` (the busy overlay) keeps the screen from acting: the burst is undone and dropped.
 * A screen without a consumer gets the keys as typed.
 */
export function installKeyboardWedge(navigator: Navigator, isBusy: () => boolean): () => void {
  const detector = new BurstDetector((target) => (target ? fieldHolders.get(target) : undefined));
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    const verdict = detector.key(event);
    if (verdict.kind === 'other') return;
    const top = navigator.top;
    const consumer = top?.kind === 'screen' ? consumersOf(navigator).get(top.key) : undefined;
    if (!consumer || consumer.active?.() === false) return;
    if (verdict.kind === 'burst') {
      verdict.undo();
      event.preventDefault();
      event.stopPropagation();
      if (!isBusy()) consumer.onBurst(verdict.code);
    } else if (!isBusy() && consumer.onEnter(event.target)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  window.addEventListener('keydown', onKeyDown, true);
  return () => window.removeEventListener('keydown', onKeyDown, true);
}

/**
 * Makes the calling screen the one that takes scanner bursts and a person's Enter while it
 * is on top (a scan may come while no field, or a button, has the focus). A burst's Enter and
 * a person's Enter that `onEnter` handled go no further.
 */
export function useKeyboardWedge(consumer: WedgeConsumer): void {
  const scope = useContext(RouteScopeContext);
  const latest = useRef(consumer);
  useEffect(() => {
    latest.current = consumer;
  });
  // In the commit itself, before the next key can arrive: a burst whose Enter comes just
  // after the screen changed finds its new screen ready.
  useLayoutEffect(() => {
    if (!scope) return undefined;
    const key = scope.entryKey;
    const screens = consumersOf(scope.navigator);
    screens.set(key, {
      active: () => latest.current.active?.() ?? true,
      onBurst: (code) => latest.current.onBurst(code),
      onEnter: (target) => latest.current.onEnter(target),
    });
    return () => {
      screens.delete(key);
    };
  }, [scope]);
}
