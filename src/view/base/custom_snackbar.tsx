import { useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { messageBar, messageBarExitMs, type MessageBar } from '../../helper/feedback';
import { robotoMedium } from '../../util/styles';

export { showCustomSnackBar } from '../../helper/feedback';

/** The red of a failure, deep enough for its white text to reach 4.5:1 (#F44336 gives 3.7:1). */
export const failureRed = '#D32F2F';

/** A drag this far sideways, in px or as a share of the bar's width, sends the bar away. */
const swipeMinPx = 80;
const swipeShare = 0.3;

const rise = keyframes`
  from { opacity: 0; transform: translateY(12px); }
  to { opacity: 1; transform: translateY(0); }
`;

function Bar({ bar }: { bar: MessageBar }) {
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ pointerId: number; startX: number } | undefined>(undefined);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (bar.exit || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX };
    setDragging(true);
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a nicety; the drag still works without it.
    }
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d && d.pointerId === event.pointerId) setDx(event.clientX - d.startX);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = undefined;
    setDragging(false);
    const moved = event.clientX - d.startX;
    const width = event.currentTarget.getBoundingClientRect().width;
    if (event.type === 'pointerup' && Math.abs(moved) >= Math.min(swipeMinPx, width * swipeShare)) {
      setDx(moved);
      messageBar.dismiss(bar.id, moved < 0 ? 'left' : 'right');
    } else {
      setDx(0);
    }
  };

  let transform = `translateX(${dx}px)`;
  let opacity = 1;
  if (bar.exit === 'left' || bar.exit === 'right') {
    transform = `translateX(${bar.exit === 'left' ? '-' : ''}110vw)`;
    opacity = 0;
  } else if (bar.exit === 'fade') {
    opacity = 0;
  }

  return (
    <Box
      role="alert"
      data-testid="message-bar"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        ...robotoMedium(),
        // In rem, so that the operator's text size applies: the same size at the default one.
        fontSize: `${robotoMedium().fontSize / 16}rem`,
        pointerEvents: 'auto',
        width: '100%',
        maxWidth: 640,
        px: 2,
        py: 1.75,
        borderRadius: '8px',
        bgcolor: failureRed,
        color: '#FFFFFF',
        boxShadow: 6,
        lineHeight: 1.45,
        touchAction: 'pan-y',
        userSelect: 'none',
        cursor: 'grab',
        animation: `${rise} 200ms ease-out`,
        transform,
        opacity,
        transition: dragging
          ? 'none'
          : `transform ${messageBarExitMs}ms ease-out, opacity ${messageBarExitMs}ms ease-out`,
      }}
    >
      {bar.text}
    </Box>
  );
}

/** How much of the bottom of the window the bar on screen covers, in px (0 without a bar). */
class BarRoom {
  private px = 0;
  private readonly listeners = new Set<() => void>();

  get = (): number => this.px;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(px: number): void {
    if (px === this.px) return;
    this.px = px;
    for (const listener of this.listeners) listener();
  }
}

const barRoom = new BarRoom();

/** The room a page keeps free at its bottom so the message bar lies over nothing of it. */
export function useMessageBarRoom(): number {
  return useSyncExternalStore(barRoom.subscribe, barRoom.get, barRoom.get);
}

/** Floats the current message bar a little above the bottom edge of the top screen. */
/** Where a bar floats: centred at the bottom, above the screens, below modal dialogs. */
export const barSlotSx = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
  px: 1.5,
  // Above the screens, below modal dialogs, as a bar of the screen itself would be.
  zIndex: 1250,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

export function CustomSnackbarHost() {
  const bar = useSyncExternalStore(
    messageBar.subscribe,
    messageBar.getCurrent,
    messageBar.getCurrent,
  );
  const host = useRef<HTMLDivElement>(null);
  const showing = bar !== undefined;
  useLayoutEffect(() => {
    const element = host.current;
    if (!showing || !element) return;
    const measure = () => {
      const top = element.getBoundingClientRect().top;
      barRoom.set(Math.max(0, Math.ceil(window.innerHeight - top)));
    };
    measure();
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      barRoom.set(0);
    };
  }, [showing]);
  if (!bar) return null;
  return (
    <Box ref={host} sx={barSlotSx}>
      <Bar key={bar.id} bar={bar} />
    </Box>
  );
}
