import type { CSSProperties, ReactNode } from 'react';
import {
  BeatLoader,
  BounceLoader,
  CircleLoader,
  ClipLoader,
  ClockLoader,
  DotLoader,
  FadeLoader,
  GridLoader,
  HashLoader,
  MoonLoader,
  PacmanLoader,
  PuffLoader,
  PulseLoader,
  RingLoader,
  RiseLoader,
  RotateLoader,
  ScaleLoader,
  SquareLoader,
  SyncLoader,
} from 'react-spinners';
/** Two indicators drawn over each other, centred. */
function Layered({ back, front }: { back: ReactNode; front: ReactNode }) {
  const layer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <span style={{ position: 'relative', display: 'block', width: '100%', height: '100%' }}>
      <span style={layer}>{back}</span>
      <span style={layer}>{front}</span>
    </span>
  );
}

/**
 * The twenty styles, each filling about 90 px; the last two also use the second colour. Loaded
 * after the first paint: the spinners are a good part of the first bundle otherwise.
 */
export const indicatorStyles: readonly ((main: string, second: string) => ReactNode)[] = [
  (main) => <BeatLoader color={main} size={24} margin={3} />,
  (main) => <CircleLoader color={main} size={90} />,
  (main) => <ClipLoader color={main} size={90} />,
  (main) => <ClockLoader color={main} size={90} />,
  (main) => <DotLoader color={main} size={90} />,
  (main) => <FadeLoader color={main} height={24} width={7} radius={4} margin={12} />,
  (main) => <GridLoader color={main} size={24} margin={3} />,
  (main) => <HashLoader color={main} size={90} />,
  (main) => <MoonLoader color={main} size={72} />,
  (main) => <PacmanLoader color={main} size={20} margin={2} />,
  (main) => <PuffLoader color={main} size={90} />,
  (main) => <PulseLoader color={main} size={24} margin={3} />,
  (main) => <RingLoader color={main} size={90} />,
  (main) => <RiseLoader color={main} size={14} margin={2} />,
  (main) => <RotateLoader color={main} size={13} margin={2} />,
  (main) => <ScaleLoader color={main} height={80} width={10} radius={4} margin={3} />,
  (main) => <SquareLoader color={main} size={72} />,
  (main) => <SyncLoader color={main} size={24} margin={3} />,
  (main, second) => (
    <Layered
      back={<ClipLoader color={main} size={90} />}
      front={
        <span style={{ display: 'inline-flex', transform: 'scaleX(-1)' }}>
          <ClipLoader color={second} size={56} speedMultiplier={0.8} />
        </span>
      }
    />
  ),
  (main, second) => (
    <Layered
      back={<BounceLoader color={main} size={90} />}
      front={<BounceLoader color={second} size={46} speedMultiplier={1.3} />}
    />
  ),
];
