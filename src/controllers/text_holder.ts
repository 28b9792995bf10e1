import { Controller } from './controller';

/**
 * The text of one form field, owned by the screen that shows the field. Controllers read and
 * write it (a scan fills the barcode, a look-up the name) without knowing the view.
 */
export class TextHolder extends Controller {
  #text: string;

  constructor(text = '') {
    super();
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    this.setText(value);
  }

  setText(value: string): void {
    if (value === this.#text) return;
    this.#text = value;
    this.update();
  }

  clear(): void {
    this.setText('');
  }
}

/** Something that can take the keyboard focus: the view attaches the field's input to it. */
export interface Focusable {
  focus(): void;
}

/** Lets a screen or controller move the focus to a field that may not be drawn yet. */
export class FocusHandle {
  #target: Focusable | undefined;
  #pending = false;

  /** Called by the field when it is drawn (with its input) and when it goes (with undefined). */
  attach(target: Focusable | undefined): void {
    this.#target = target;
    if (target && this.#pending) {
      this.#pending = false;
      target.focus();
    }
  }

  /** Focuses the field now, or as soon as it is attached. */
  requestFocus(): void {
    if (this.#target) this.#target.focus();
    else this.#pending = true;
  }

  get hasTarget(): boolean {
    return this.#target !== undefined;
  }
}
