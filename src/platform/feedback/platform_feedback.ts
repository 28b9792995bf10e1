import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import type { FeedbackPlayer } from './feedback_player';
import { NativeFeedback } from './native_feedback';
import { WebFeedback } from './web_feedback';

/** The sound and vibration of this runtime: the Haptics plugin in the Android app, else the browser's. */
export function platformFeedback(native = Capacitor.isNativePlatform()): FeedbackPlayer {
  return native ? new NativeFeedback(Haptics) : new WebFeedback();
}
