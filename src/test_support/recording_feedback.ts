import type { FeedbackPlayer, Outcome } from '../platform/feedback/feedback_player';

/** Stands in for the device's sound and vibration where neither exists (Node, jsdom). */
export class RecordingFeedback implements FeedbackPlayer {
  readonly played: Outcome[] = [];

  play(outcome: Outcome): void {
    this.played.push(outcome);
  }
}
