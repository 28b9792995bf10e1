import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Centred } from './centred';
import { BusyIndicatorFactory } from './busy_indicator_factory';
import { onDemand } from '../../util/on_demand';

export const partNotLoadedText =
  'Não foi possível carregar esta parte do aplicativo. Verifique a conexão e tente novamente.';
export const tryAgainText = 'Tentar novamente';

/** What a part whose code could not be fetched shows: why, and a way to fetch it again. */
function NotLoaded({ retry }: { retry: () => void }) {
  return (
    <Centred>
      <Typography role="alert" sx={{ mb: 2 }}>
        {partNotLoadedText}
      </Typography>
      <Button variant="contained" disableElevation onClick={retry}>
        {tryAgainText}
      </Button>
    </Centred>
  );
}

export interface LazyPartOptions<P> {
  /** Drawn while the code is on its way: the busy indicator, centred, unless given. */
  fallback?: ReactNode;
  /** Drawn once a fetch has failed, given a way to fetch again: a message with a retry button. */
  failed?: (retry: () => void, props: P) => ReactNode;
}

/**
 * A component whose code loads on demand, fetched right after the first paint. Drawn before
 * its code has arrived, it shows the fallback until it has; a failed fetch (offline before
 * the offline copy holds it) shows `failed` rather than ending the app, and is tried again on
 * request or the next time the component is drawn.
 */
export function lazyPart<P extends object = object>(
  load: () => Promise<ComponentType<P>>,
  {
    fallback = <Centred>{BusyIndicatorFactory.loading()}</Centred>,
    failed = (retry) => <NotLoaded retry={retry} />,
  }: LazyPartOptions<P> = {},
): ComponentType<P> {
  const fetch = onDemand(load);

  function Arriving({ retry, props }: { retry: () => void; props: P }) {
    const [state, setState] = useState<{ part?: ComponentType<P>; failed?: boolean }>({});
    useEffect(() => {
      let live = true;
      fetch().then(
        (part) => live && setState({ part }),
        (error: unknown) => {
          console.error('part not loaded:', error);
          if (live) setState({ failed: true });
        },
      );
      return () => {
        live = false;
      };
    }, []);
    if (state.part) return <state.part {...props} />;
    return state.failed ? failed(retry, props) : fallback;
  }

  function LazyPart(props: P) {
    // Chosen once per drawing: a part drawn while its code was coming stays in Arriving, so it
    // is never mounted twice; one whose code is in place is drawn at once, with no busy frame.
    const [Loaded] = useState(() => fetch.loaded);
    // Each try is a new Arriving, which fetches again.
    const [attempt, setAttempt] = useState(0);
    if (Loaded) return <Loaded {...props} />;
    return <Arriving key={attempt} retry={() => setAttempt((n) => n + 1)} props={props} />;
  }
  return LazyPart;
}
