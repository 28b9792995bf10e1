/**
 * The two ways of telling the operator an outcome: centred status messages and the red
 * message bar. Plain state with timers, so controllers can show them without the view;
 * the hosts in view/base draw whatever is current.
 */

import { Controller } from '../controllers/controller';

export type StatusMessageKind = 'error' | 'success' | 'info' | 'toast';

export interface StatusMessage {
  readonly id: number;
  readonly kind: StatusMessageKind;
  readonly text: string;
  /** True during its closing animation. */
  readonly leaving: boolean;
}

export const statusMessageMs = 2000;
export const statusMessageLeaveMs = 200;

class StatusMessages extends Controller {
  private current: StatusMessage | undefined;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private seq = 0;

  getCurrent = (): StatusMessage | undefined => this.current;

  /** Replaces any message showing at once (no closing animation); this one stays 2 s. */
  show(kind: StatusMessageKind, text: string): void {
    this.clearTimers();
    const message: StatusMessage = { id: ++this.seq, kind, text, leaving: false };
    this.current = message;
    this.update();
    this.timers.push(
      setTimeout(() => {
        this.current = { ...message, leaving: true };
        this.update();
        this.timers.push(
          setTimeout(() => {
            this.current = undefined;
            this.update();
          }, statusMessageLeaveMs),
        );
      }, statusMessageMs),
    );
  }

  /** Drops any message at once (tests). */
  reset(): void {
    this.clearTimers();
    this.current = undefined;
    this.update();
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}

export const statusMessages = new StatusMessages();

/** Shows a status message over whatever screen is on top; returns at once. */
export function showStatusMessage(kind: StatusMessageKind, text: string): void {
  statusMessages.show(kind, text);
}

export const showErrorMessage = (text: string): void => showStatusMessage('error', text);
export const showSuccessMessage = (text: string): void => showStatusMessage('success', text);
export const showInfoMessage = (text: string): void => showStatusMessage('info', text);
export const showToastMessage = (text: string): void => showStatusMessage('toast', text);

/** How the bar on screen is going away: faded out (timed) or swiped to one side. */
export type MessageBarExit = 'fade' | 'left' | 'right';

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  /** Set while it leaves; the next bar waits until it has gone. */
  readonly exit?: MessageBarExit;
}

export const messageBarMs = 10_000;
export const messageBarExitMs = 250;

class MessageBarQueue extends Controller {
  private current: MessageBar | undefined;
  private readonly pending: string[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private seq = 0;

  getCurrent = (): MessageBar | undefined => this.current;

  /** Texts waiting behind the bar on screen. */
  get waiting(): readonly string[] {
    return this.pending;
  }

  show(text: string): void {
    if (text === '') return;
    this.pending.push(text);
    if (!this.current) this.next();
  }

  /** Starts the bar's leaving; a no-op for a bar that is not on screen or already leaving. */
  dismiss(id: number, exit: MessageBarExit = 'fade'): void {
    const bar = this.current;
    if (!bar || bar.id !== id || bar.exit) return;
    clearTimeout(this.timer);
    this.current = { ...bar, exit };
    this.update();
    this.timer = setTimeout(() => {
      this.current = undefined;
      this.next();
    }, messageBarExitMs);
  }

  /** Drops the bar and the queue at once (tests). */
  reset(): void {
    clearTimeout(this.timer);
    this.pending.length = 0;
    this.current = undefined;
    this.update();
  }

  private next(): void {
    const text = this.pending.shift();
    if (text === undefined) {
      this.update();
      return;
    }
    const bar: MessageBar = { id: ++this.seq, text };
    this.current = bar;
    this.update();
    this.timer = setTimeout(() => this.dismiss(bar.id), messageBarMs);
  }
}

export const messageBar = new MessageBarQueue();

/** The red message bar; an empty text shows nothing. Returns at once. */
export function showCustomSnackBar(message: string): void {
  messageBar.show(message);
}
