import { applyMask, maskEdit } from '../util/text_mask';
import { TextHolder } from './text_holder';

/** A text holder whose text always fits its mask, however it is set. */
export class MaskedTextHolder extends TextHolder {
  constructor(
    readonly mask: string,
    text = '',
  ) {
    super(applyMask(mask, text));
  }

  override setText(value: string): void {
    super.setText(applyMask(this.mask, value));
  }

  /** Takes what an edit left in the field; gives where its caret goes in the masked text. */
  edit(text: string, caret: number): number {
    const result = maskEdit(this.mask, text, caret);
    super.setText(result.text);
    return result.caret;
  }
}
