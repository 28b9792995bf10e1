import type { HapticsPlugin, VibrateOptions } from '@capacitor/haptics';

/** Stands in for the Android Haptics plugin, which runs only on a device. */
export class RecordingHaptics implements Pick<HapticsPlugin, 'vibrate'> {
  readonly pulses: { ms: number; at: number }[] = [];

  constructor(private readonly now: () => number) {}

  async vibrate(options?: VibrateOptions): Promise<void> {
    this.pulses.push({ ms: options?.duration ?? 0, at: this.now() });
  }
}
