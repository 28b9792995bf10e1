import { signals, type FeedbackPlayer, type Outcome, type Tone } from './feedback_player';

export interface WebFeedbackOptions {
  /** Makes the audio context, once, at the first sound; undefined where there is no audio. */
  audioContext?: () => AudioContext | undefined;
  /** Starts a vibration pattern; undefined where the device cannot vibrate. */
  vibrate?: ((pattern: readonly number[]) => void) | undefined;
}

const pageAudio = (): AudioContext | undefined =>
  typeof AudioContext === 'function' ? new AudioContext() : undefined;

const pageVibrate =
  typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
    ? (pattern: readonly number[]) => {
        navigator.vibrate([...pattern]);
      }
    : undefined;

/** The sounds, generated with Web Audio (no file to fetch or decode). */
export class WebTones {
  private context: AudioContext | undefined | null = null;

  constructor(private readonly makeContext: () => AudioContext | undefined = pageAudio) {}

  play(tones: readonly Tone[]): void {
    try {
      if (this.context === null) this.context = this.makeContext();
      const context = this.context;
      if (!context) return;
      // A context made before the operator touched the page starts suspended.
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      let at = context.currentTime + 0.01;
      for (const tone of tones) {
        at += (tone.gapMs ?? 0) / 1000;
        const end = at + tone.ms / 1000;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = tone.wave ?? 'sine';
        oscillator.frequency.setValueAtTime(tone.hz, at);
        // Soft edges: a tone cut off square clicks.
        gain.gain.setValueAtTime(0, at);
        gain.gain.linearRampToValueAtTime(0.25, at + 0.005);
        gain.gain.setValueAtTime(0.25, end - 0.01);
        gain.gain.linearRampToValueAtTime(0, end);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(at);
        oscillator.stop(end);
        at = end;
      }
    } catch (error) {
      // A browser that refuses audio works the same, silently.
      console.warn('sound not played:', error);
      this.context = undefined;
    }
  }
}

/** The browser: Web Audio for the sound, navigator.vibrate for the vibration, each if present. */
export class WebFeedback implements FeedbackPlayer {
  private readonly tones: WebTones;
  private readonly vibrate: ((pattern: readonly number[]) => void) | undefined;

  constructor(options: WebFeedbackOptions = {}) {
    this.tones = new WebTones(options.audioContext);
    this.vibrate = 'vibrate' in options ? options.vibrate : pageVibrate;
  }

  play(outcome: Outcome): void {
    const signal = signals[outcome];
    this.tones.play(signal.tones);
    try {
      this.vibrate?.(signal.vibration);
    } catch (error) {
      console.warn('vibration not played:', error);
    }
  }
}
