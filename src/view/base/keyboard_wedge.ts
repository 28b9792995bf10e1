import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { TextHolder } from '../../controllers/text_holder';
import type { Navigator } from '../../platform/navigator';
import { RouteScopeContext } from './route_scope';
import { GS } from '../../util/gs1';

/**
 * A built-in scanner ("keyboard wedge") types its code and its ending far faster than a
 * person: a few milliseconds a key. Keys this close together end by Enter, Tab or a line feed.
 * In a text field it takes this many of them, so a fast person's typing is never taken for a
 * scan; with no text field focused one is enough.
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

/** The key that ended a burst. */
export type BurstEnding = 'Enter' | 'Tab' | 'LF';

export type KeyVerdict =
  /**
   * The ending of a burst: `code` is what the scanner typed; `undo` gives every field its
   * characters reached the text it had before the first of them.
   */
  | {
      readonly kind: 'burst';
      readonly code: string;
      readonly ending: BurstEnding;
      readonly undo: () => void;
    }
  /** Enter typed by a person. */
  | { readonly kind: 'enter' }
  /** A character close after another: it may belong to a burst. */
  | { readonly kind: 'continues' }
  | { readonly kind: 'other' };

interface Run {
  chars: string;
  lastAt: number;
  /** Some key of the run reached a text field. */
  inField: boolean;
  /** Each field the characters went into, with its text before the first of them. */
  touched: Map<TextHolder, string>;
}

/** What one keydown is to the detector. */
type Key =
  | { readonly char: string }
  | { readonly ending: BurstEnding }
  /** A modifier a scanner presses inside its burst (capitals, Ctrl+]). */
  | { readonly modifier: true }
  | { readonly other: true };

function keyOf(facts: KeyFacts): Key {
  const { key } = facts;
  if (key === 'Control' || key === 'Shift' || key === 'CapsLock') return { modifier: true };
  if (facts.altKey || facts.metaKey) return { other: true };
  if (facts.ctrlKey) {
    // Ctrl+J is a line feed, Ctrl+] the group separator, as a scanner types control characters.
    if (key === 'j' || key === 'J') return { ending: 'LF' };
    if (key === ']') return { char: GS };
    return { other: true };
  }
  if (key === 'Enter') return { ending: 'Enter' };
  if (key === 'Tab') return { ending: 'Tab' };
  if (key === '\n') return { ending: 'LF' };
  if (key.length === 1 || isOneCodePoint(key)) return { char: key };
  return { other: true };
}

/** An element that takes typed text. */
export function isTextField(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !nonTextInputs.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}
const nonTextInputs = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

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
    const key = keyOf(facts);
    if ('modifier' in key) return { kind: 'other' };
    if ('other' in key) {
      this.#run = undefined;
      return { kind: 'other' };
    }
    const run = this.#run;
    const close =
      run !== undefined &&
      facts.timeStamp - run.lastAt <= burstGapMs &&
      facts.timeStamp >= run.lastAt;

    if ('ending' in key) {
      this.#run = undefined;
      const inField = close && (run.inField || isTextField(facts.target));
      if (close && run.chars.length >= (inField ? burstMinLength : 1)) {
        const touched = Array.from(run.touched);
        return {
          kind: 'burst',
          code: run.chars,
          ending: key.ending,
          undo: () => {
            for (const [holder, text] of touched) holder.setText(text);
          },
        };
      }
      // A person's Tab or line feed is theirs: only Enter is offered to the screen.
      return key.ending === 'Enter' ? { kind: 'enter' } : { kind: 'other' };
    }
    const current: Run = close ? run : { chars: '', lastAt: 0, inField: false, touched: new Map() };
    current.chars += key.char;
    current.lastAt = facts.timeStamp;
    if (isTextField(facts.target)) current.inField = true;
    const holder = this.holderOf(facts.target);
    if (holder && !current.touched.has(holder)) current.touched.set(holder, holder.text);
    this.#run = current;
    return close ? { kind: 'continues' } : { kind: 'other' };
  }
}

function isOneCodePoint(key: string): boolean {
  return key.length === 2 && (key.codePointAt(0) ?? 0) > 0xffff;
}

/** What one screen does with the keyboard wedge while it is on top. */
export interface WedgeConsumer {
  /** False while the screen takes no scans (then the keys reach it as typed); true if absent. */
  active?(): boolean;
  /**
   * A scanner's whole code: a burst's (the characters it typed are already undone) or one
   * handed over directly.
   */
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
 * Codes handed over whole, with no keys (a handheld's scanner that sends each scan to the app
 * directly): subscribing starts them, the answer stops them.
 */
export type CodeSource = (onCode: (code: string) => void) => () => void;

/**
 * The one listener for the whole app, installed by the app shell: it watches every key from
 * start to end, and at a burst's ending hands the code to the screen that is on top then.
 * Codes from `sources` go the same way as a burst. `isBusy` (the busy overlay) keeps the screen
 * from acting: the burst is undone and dropped. A screen without a consumer gets the keys as
 * typed, save a Tab or line feed that ends a burst: that never moves the focus.
 */
export function installKeyboardWedge(
  navigator: Navigator,
  isBusy: () => boolean,
  sources: readonly CodeSource[] = [],
): () => void {
  const detector = new BurstDetector((target) => (target ? fieldHolders.get(target) : undefined));
  const taker = (): WedgeConsumer | undefined => {
    const top = navigator.top;
    const consumer = top?.kind === 'screen' ? consumersOf(navigator).get(top.key) : undefined;
    return consumer?.active?.() === false ? undefined : consumer;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    const verdict = detector.key(event);
    // A space inside a burst must not press the switch or button that has the focus.
    if (verdict.kind === 'continues' && event.key === ' ' && !isTextField(event.target)) {
      event.preventDefault();
    }
    if (verdict.kind === 'other' || verdict.kind === 'continues') return;
    const consumer = taker();
    if (verdict.kind === 'burst' && verdict.ending !== 'Enter') event.preventDefault();
    if (!consumer) return;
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
  const stops = sources.map((source) =>
    source((code) => {
      const consumer = taker();
      if (consumer && !isBusy()) consumer.onBurst(code);
    }),
  );
  return () => {
    window.removeEventListener('keydown', onKeyDown, true);
    for (const stop of stops) stop();
  };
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
