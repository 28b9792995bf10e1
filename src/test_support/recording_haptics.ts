import type { Vibrator } from '../platform/feedback/native_feedback';

/** Stands in for the Android Haptics plugin, which runs only on a device. */
export class RecordingHaptics implements Vibrator {
  readonly pulses: { ms: number; at: number }[] = [];

  constructor(private readonly now: () => number) {}

  async vibrate(options?: Parameters<Vibrator['vibrate']>[0]): Promise<void> {
    this.pulses.push({ ms: options?.duration ?? 0, at: this.now() });
  }
}
