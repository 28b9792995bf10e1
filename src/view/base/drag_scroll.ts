import { useEffect } from 'react';

const DRAG_THRESHOLD_PX = 6;

function scrollableAncestor(start: Element | null): HTMLElement | undefined {
  for (let el = start; el && el !== document.documentElement; el = el.parentElement) {
    if (!(el instanceof HTMLElement)) continue;
    const overflowY = getComputedStyle(el).overflowY;
    if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
      return el;
    }
  }
  const root = document.scrollingElement;
  return root instanceof HTMLElement && root.scrollHeight > root.clientHeight ? root : undefined;
}

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

function swallow(click: MouseEvent): void {
  click.stopPropagation();
  click.preventDefault();
}

/**
 * Lets lists be dragged with the mouse as with a finger (touch scrolls natively); other
 * pointers, such as a pen, do not drag. A drag that moved swallows the click that ends it.
 */
export function useDragScroll(): void {
  useEffect(() => {
    let drag: { el: HTMLElement; startY: number; startTop: number; moved: boolean } | undefined;

    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0 || isEditable(event.target)) return;
      const el = scrollableAncestor(event.target as Element);
      if (el) drag = { el, startY: event.clientY, startTop: el.scrollTop, moved: false };
    };
    const onMove = (event: PointerEvent) => {
      if (!drag) return;
      const dy = event.clientY - drag.startY;
      if (!drag.moved && Math.abs(dy) < DRAG_THRESHOLD_PX) return;
      drag.moved = true;
      drag.el.scrollTop = drag.startTop - dy;
      event.preventDefault();
    };
    const onUp = () => {
      if (drag?.moved) {
        window.addEventListener('click', swallow, { capture: true, once: true });
        // If no click follows (released outside the element), do not eat a later one.
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      }
      drag = undefined;
    };

    window.addEventListener('pointerdown', onDown);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    return () => {
      window.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
  }, []);
}
