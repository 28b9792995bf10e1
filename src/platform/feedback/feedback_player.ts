/** What the operator is told by ear and by hand, one signal each. */
export type Outcome = 'foundLocal' | 'foundServer' | 'notFound' | 'saved' | 'refused';

export const outcomes: readonly Outcome[] = [
  'foundLocal',
  'foundServer',
  'notFound',
  'saved',
  'refused',
];

/** One tone of a sound: its pitch, length and the silence before it. */
export interface Tone {
  readonly hz: number;
  readonly ms: number;
  readonly gapMs?: number;
  readonly wave?: OscillatorType;
}

/** The sound and vibration of one outcome: short, and told apart without looking. */
export interface Signal {
  readonly tones: readonly Tone[];
  /** Vibration on, off, on… in milliseconds. */
  readonly vibration: readonly number[];
}

export const signals: Readonly<Record<Outcome, Signal>> = {
  // One high blip: here already.
  foundLocal: { tones: [{ hz: 1320, ms: 70 }], vibration: [40] },
  // Two rising blips: fetched from afar.
  foundServer: {
    tones: [
      { hz: 880, ms: 60 },
      { hz: 1320, ms: 60, gapMs: 40 },
    ],
    vibration: [40, 60, 40],
  },
  // One long low tone.
  notFound: { tones: [{ hz: 330, ms: 260, wave: 'triangle' }], vibration: [220] },
  // Three quick rising notes.
  saved: {
    tones: [
      { hz: 660, ms: 50 },
      { hz: 880, ms: 50, gapMs: 20 },
      { hz: 1175, ms: 70, gapMs: 20 },
    ],
    vibration: [25, 40, 25, 40, 60],
  },
  // Two low buzzes.
  refused: {
    tones: [
      { hz: 196, ms: 120, wave: 'square' },
      { hz: 196, ms: 120, gapMs: 70, wave: 'square' },
    ],
    vibration: [120, 80, 120],
  },
};

/** Plays an outcome's sound and vibration, at once and without waiting; never fails. */
export interface FeedbackPlayer {
  play(outcome: Outcome): void;
}

const silent: FeedbackPlayer = { play: () => undefined };
let current: FeedbackPlayer = silent;

/** The player of this runtime; silent until start-up (or a test) sets one. */
export function feedbackPlayer(): FeedbackPlayer {
  return current;
}

export function setFeedbackPlayer(player: FeedbackPlayer | undefined): void {
  current = player ?? silent;
}
