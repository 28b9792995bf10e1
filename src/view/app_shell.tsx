import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import Box from '@mui/material/Box';
import { RootController } from '../controllers/root_controller';
import { find } from '../helper/registry';
import { RouteHelper, type RouteTable } from '../helper/route_helper';
import { installBackButton } from '../platform/back_button';
import { rootNavigator, type Navigator, type ScreenEntry } from '../platform/navigator';
import { cancelCurrentScan, scanSessions } from '../platform/scanner/scan_session';
import { scannerTexts } from '../platform/scanner/scanner_texts';
import { showErrorMessage } from '../helper/feedback';
import { CustomSnackbarHost } from './base/custom_snackbar';
import { UpdateBar } from './base/update_bar';
import { DialogHost } from './base/dialog_host';
import { installKeyboardWedge, type CodeSource } from './base/keyboard_wedge';
import { intentCodes } from '../controllers/intent_reader';
import { lazyPart } from './base/lazy_part';
import { RouteScope } from './base/route_scope';
import { StatusMessageHost } from './base/status_message';

export const transitionMs = 500;

/** The camera view's code could not be fetched: the scan ends, saying so, rather than hang. */
function ScannerViewNotLoaded() {
  useEffect(() => {
    cancelCurrentScan();
    showErrorMessage(scannerTexts.readerFailed);
  }, []);
  return null;
}

const ScannerViewHost = lazyPart(
  () => import('./base/scanner_view').then((m) => m.ScannerViewHost),
  { fallback: null, failed: () => <ScannerViewNotLoaded /> },
);

/** The camera view's code is needed only once a scan opens, which the first paint never does. */
function CameraView() {
  const session = useSyncExternalStore(scanSessions.subscribe, scanSessions.get, scanSessions.get);
  return session ? <ScannerViewHost /> : null;
}

type Role = 'top' | 'incoming' | 'outgoing' | 'hidden';

const easing = 'cubic-bezier(0.2, 0, 0, 1)';

const ScreenLayer = memo(function ScreenLayer({
  entry,
  role,
  turn,
  screen: Screen,
  navigator,
}: {
  entry: ScreenEntry;
  role: Role;
  turn: number;
  screen: ComponentType;
  navigator: Navigator;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const scope = useMemo(
    () => ({ navigator, entryKey: entry.key, params: entry.params }),
    [navigator, entry],
  );

  // The incoming screen zooms and fades in over the outgoing one, which zooms on a little.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return undefined;
    // A new turn restarts the animation even when the role stays the same.
    el.dataset.turn = String(turn);
    let animation: Animation | undefined;
    if (role === 'incoming') {
      animation = el.animate(
        [
          { opacity: 0, transform: 'scale(0.85)' },
          { opacity: 1, transform: 'scale(1)' },
        ],
        { duration: transitionMs, easing },
      );
    } else if (role === 'outgoing') {
      animation = el.animate([{ transform: 'scale(1)' }, { transform: 'scale(1.05)' }], {
        duration: transitionMs,
        easing,
        fill: 'forwards',
      });
    }
    return () => animation?.cancel();
  }, [role, turn]);

  const hidden = role === 'hidden';
  return (
    <Box
      ref={ref}
      data-route={entry.path}
      data-role={role}
      aria-hidden={role === 'top' || role === 'incoming' ? undefined : true}
      inert={role === 'top' || role === 'incoming' ? undefined : true}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        bgcolor: 'background.default',
        visibility: hidden ? 'hidden' : 'visible',
        zIndex: role === 'incoming' || role === 'top' ? 2 : role === 'outgoing' ? 1 : 0,
        pointerEvents: role === 'outgoing' ? 'none' : undefined,
      }}
    >
      <RouteScope scope={scope}>
        <Screen />
      </RouteScope>
    </Box>
  );
});

interface View {
  screens: readonly ScreenEntry[];
  /** The screen that was on top before the latest change, drawn beneath the incoming one. */
  outgoing?: ScreenEntry;
  turn: number;
}

const noScreens: readonly ScreenEntry[] = [];

/** The handheld's scanner intents, while the settings switch is on. */
const appCodeSources: readonly CodeSource[] = [intentCodes];

function screensOf(stack: ReturnType<Navigator['getStack']>): readonly ScreenEntry[] {
  return stack.filter((e): e is ScreenEntry => e.kind === 'screen');
}

/**
 * The application's navigation frame: the screen stack with its transition, the dialogs,
 * the status messages and the message bar. Mount once, inside the theme.
 */
export function AppShell({
  initialRoute,
  routes = RouteHelper.routes,
  navigator = rootNavigator,
  beforeStart,
  codeSources = appCodeSources,
}: {
  initialRoute: string;
  routes?: RouteTable;
  navigator?: Navigator;
  /** Runs once, just before this shell starts the navigator and so before any screen exists. */
  beforeStart?: () => void;
  /** Codes handed over whole, taken like a scanner's burst. */
  codeSources?: readonly CodeSource[];
}) {
  const table = useMemo(() => new Map(routes.map((r) => [r.path, r.screen])), [routes]);
  // This shell starts the navigator once, before any screen draws (layout effects run before
  // paint), and draws the stack only from that start on. Comparing the start count keeps
  // StrictMode's second effect run from starting it again.
  const [ownStart] = useState(() => navigator.startCount + 1);
  useLayoutEffect(() => {
    if (navigator.startCount >= ownStart) return;
    beforeStart?.();
    navigator.setBackGuard(() => find(RootController).isLoading);
    navigator.start(routes, initialRoute);
  }, [navigator, ownStart, beforeStart, routes, initialRoute]);

  // The back action closes the camera view first.
  useEffect(
    () => installBackButton(() => cancelCurrentScan() || navigator.systemBack()),
    [navigator],
  );

  // One scanner listener for the app's whole life: a burst never falls between two screens.
  useEffect(
    () => installKeyboardWedge(navigator, () => find(RootController).isLoading, codeSources),
    [navigator, codeSources],
  );

  const stack = useSyncExternalStore(navigator.subscribe, navigator.getStack, navigator.getStack);
  // Until this shell has started the navigator its stack is not ours to draw.
  const screens = navigator.startCount === ownStart ? screensOf(stack) : noScreens;
  const [view, setView] = useState<View>({ screens: noScreens, turn: 0 });
  const top = screens[screens.length - 1];
  const shownTop = view.screens[view.screens.length - 1];
  if (!sameScreens(view.screens, screens)) {
    setView({
      screens,
      outgoing: top?.key !== shownTop?.key ? shownTop : view.outgoing,
      turn: top?.key !== shownTop?.key ? view.turn + 1 : view.turn,
    });
  }

  useEffect(() => {
    if (!view.outgoing) return undefined;
    const timer = setTimeout(
      () => setView((v) => (v.turn === view.turn ? { ...v, outgoing: undefined } : v)),
      transitionMs,
    );
    return () => clearTimeout(timer);
  }, [view.outgoing, view.turn]);

  const drawn = [...view.screens];
  if (view.outgoing && !drawn.some((e) => e.key === view.outgoing?.key)) drawn.push(view.outgoing);
  const shownTopKey = view.screens[view.screens.length - 1]?.key;

  return (
    <>
      <Box
        sx={{
          position: 'relative',
          zIndex: 0,
          width: '100%',
          height: '100dvh',
          overflow: 'hidden',
        }}
      >
        {drawn.map((entry) => {
          const screen = table.get(entry.path);
          if (!screen) return null;
          let role: Role = 'hidden';
          if (entry.key === shownTopKey) role = view.outgoing ? 'incoming' : 'top';
          else if (entry.key === view.outgoing?.key) role = 'outgoing';
          return (
            <ScreenLayer
              key={entry.key}
              entry={entry}
              role={role}
              turn={role === 'incoming' || role === 'outgoing' ? view.turn : 0}
              screen={screen}
              navigator={navigator}
            />
          );
        })}
      </Box>
      {screens.length > 0 && <DialogHost navigator={navigator} />}
      <CustomSnackbarHost />
      <UpdateBar navigator={navigator} />
      <StatusMessageHost />
      <CameraView />
    </>
  );
}

function sameScreens(a: readonly ScreenEntry[], b: readonly ScreenEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}
