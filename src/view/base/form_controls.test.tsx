import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusHandle, TextHolder } from '../../controllers/text_holder';
import { MyButton } from './my_button';
import { MyTextField } from './my_textfield';

afterEach(cleanup);

describe('MyTextField', () => {
  it('shows a held text instead of its hint, and writes typing back to the holder', async () => {
    const holder = new TextHolder('789');
    render(<MyTextField controller={holder} hint="Código de barras" />);
    const input = screen.getByRole('textbox', { name: 'Código de barras' });
    expect(input).toHaveValue('789');

    await userEvent.type(input, '1');
    expect(holder.text).toBe('7891');
    act(() => holder.clear());
    expect(input).toHaveValue('');
    expect(input).toHaveAttribute('placeholder', 'Código de barras');
  });

  it('takes the focus when tapped without a handle, and through a handle asked before it is drawn', async () => {
    const handle = new FocusHandle();
    handle.requestFocus();
    render(
      <>
        <MyTextField controller={new TextHolder()} hint="Nome" />
        <MyTextField
          controller={new TextHolder()}
          hint="Quantidade"
          keyboard="number"
          focus={handle}
        />
      </>,
    );
    const quantity = screen.getByRole('textbox', { name: 'Quantidade' });
    expect(quantity).toHaveFocus();
    expect(quantity).toHaveAttribute('inputmode', 'numeric');

    await userEvent.click(screen.getByRole('textbox', { name: 'Nome' }));
    expect(screen.getByRole('textbox', { name: 'Nome' })).toHaveFocus();
    act(() => handle.requestFocus());
    expect(quantity).toHaveFocus();
  });

  it('hides the typed characters when asked', () => {
    render(
      <MyTextField controller={new TextHolder('s3gr3do')} hint="Password (opcional)" hideText />,
    );
    expect(screen.getByLabelText('Password (opcional)')).toHaveAttribute('type', 'password');
  });
});

describe('MyButton', () => {
  it('runs its action on every tap', async () => {
    const onTap = vi.fn<() => void>();
    render(<MyButton text="Adicionar" onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Adicionar' });
    await userEvent.dblClick(button);
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(button).toBeEnabled();
  });
});
