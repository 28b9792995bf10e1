import { cleanup, render } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { MaskedTextHolder } from '../../controllers/masked_text_holder';
import { cnpjMask } from '../../util/cnpj';
import { useMaskedInput } from './masked_input';
import { MyTextField } from './my_textfield';

function Field({ holder }: { holder: MaskedTextHolder }) {
  return <MyTextField controller={holder} hint="CNPJ" inputRef={useMaskedInput(holder)} />;
}

afterEach(cleanup);

describe('masked field in Chromium', () => {
  it('masks typing, paste and a deletion in the middle, with the caret where the edit was', async () => {
    const holder = new MaskedTextHolder(cnpjMask);
    const { getByLabelText } = render(<Field holder={holder} />);
    const input = getByLabelText('CNPJ') as HTMLInputElement;
    const state = () => [input.value, input.selectionStart, holder.text];

    await userEvent.type(input, '12a345');
    expect(state()).toEqual(['12.345', 6, '12.345']);

    // A digit typed in the middle: the caret stays right after it.
    input.setSelectionRange(1, 1);
    await userEvent.keyboard('9');
    expect(state()).toEqual(['19.234.5', 2, '19.234.5']);

    // A real paste: copied from another field, pasted over the whole text.
    const source = document.createElement('input');
    source.value = '11.444.777/0001-61';
    document.body.append(source);
    source.select();
    await userEvent.copy();
    source.remove();
    input.focus();
    input.select();
    await userEvent.paste();
    expect(state()).toEqual(['11.444.777/0001-61', 18, '11.444.777/0001-61']);

    await userEvent.type(input, '999');
    expect(state()).toEqual(['11.444.777/0001-61', 18, '11.444.777/0001-61']);

    input.setSelectionRange(5, 5);
    await userEvent.keyboard('{Backspace}');
    expect(state()).toEqual(['11.447.770/0016-1', 4, '11.447.770/0016-1']);
  });
});
