import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDragScroll } from './drag_scroll';

function List() {
  useDragScroll();
  return (
    <div data-testid="list" style={{ height: 200, overflowY: 'auto' }}>
      {Array.from({ length: 50 }, (_, i) => (
        <button key={i} type="button" style={{ display: 'block', height: 40, width: '100%' }}>
          item {i}
        </button>
      ))}
    </div>
  );
}

function drag(target: Element, pointerType: string, dy: number): void {
  const at = (y: number) => ({ pointerType, clientX: 50, clientY: y, bubbles: true, button: 0 });
  target.dispatchEvent(new PointerEvent('pointerdown', at(150)));
  for (let step = 1; step <= 5; step++) {
    window.dispatchEvent(new PointerEvent('pointermove', at(150 + (dy * step) / 5)));
  }
  window.dispatchEvent(new PointerEvent('pointerup', at(150 + dy)));
}

afterEach(cleanup);

describe('drag to scroll', () => {
  it.each([
    ['a mouse drags the list', 'mouse', 120],
    ['a pen does not', 'pen', 0],
  ])('%s', (_, pointerType, scrolled) => {
    const { getByTestId, getByText } = render(<List />);
    drag(getByText('item 3'), pointerType, -120);
    expect(getByTestId('list').scrollTop).toBe(scrolled);
  });

  it('swallows the click that ends a drag, but not a plain click', () => {
    const { getByText } = render(<List />);
    let clicks = 0;
    const item = getByText('item 3');
    item.addEventListener('click', () => clicks++);
    drag(item, 'mouse', -120);
    item.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).toBe(0);
    item.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', bubbles: true }));
    window.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse' }));
    item.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).toBe(1);
  });
});
