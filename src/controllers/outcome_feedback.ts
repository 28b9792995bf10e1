import { feedbackPlayer, type Outcome } from '../platform/feedback/feedback_player';
import { SettingsStore } from '../platform/settings_store';
import { find } from '../helper/registry';

export type { Outcome } from '../platform/feedback/feedback_player';

/** The switch "Sons e vibração", kept per device under a key of its own. */
export const feedbackSwitchKey = 'tallyra_sons_vibracao';

/** On unless the operator turned it off. */
export function feedbackOn(): boolean {
  return find(SettingsStore).getBool(feedbackSwitchKey) ?? true;
}

export function setFeedbackOn(on: boolean): Promise<void> {
  return find(SettingsStore).setBool(feedbackSwitchKey, on);
}

/** Plays the outcome's sound and vibration, unless the switch is off. */
export function signalOutcome(outcome: Outcome): void {
  if (feedbackOn()) feedbackPlayer().play(outcome);
}
