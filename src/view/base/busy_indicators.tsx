import { useState, type CSSProperties, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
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

export const indicatorMainColor = '#222ADC';
/**
 * The main colour lightened for the dark theme, where #222ADC stands at about 2:1 against the
 * background; this one reaches 4.3:1 on both dark surfaces (3:1 is the mark for a graphic).
 */
export const indicatorMainColorOnDark = '#7379EA';
export const indicatorSecondColor = '#E84D4F';
export const indicatorSize = 90;

const second = indicatorSecondColor;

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

/** The twenty styles, each filling about 90 px; the last two also use the second colour. */
const styles: readonly ((main: string) => ReactNode)[] = [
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
  (main) => (
    <Layered
      back={<ClipLoader color={main} size={90} />}
      front={
        <span style={{ display: 'inline-flex', transform: 'scaleX(-1)' }}>
          <ClipLoader color={second} size={56} speedMultiplier={0.8} />
        </span>
      }
    />
  ),
  (main) => (
    <Layered
      back={<BounceLoader color={main} size={90} />}
      front={<BounceLoader color={second} size={46} speedMultiplier={1.3} />}
    />
  ),
];

export const busyIndicatorCount = styles.length;

/** One busy indicator style (1 to 20), centred in the space it is given. */
export function BusyIndicator({ style }: { style: number }) {
  const draw = styles[Math.min(Math.max(Math.trunc(style), 1), styles.length) - 1];
  const main = useTheme().palette.mode === 'dark' ? indicatorMainColorOnDark : indicatorMainColor;
  return (
    <span
      role="progressbar"
      aria-label="loading"
      data-indicator-style={style}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: indicatorSize,
          height: indicatorSize,
          flex: 'none',
        }}
      >
        {draw(main)}
      </span>
    </span>
  );
}

/** An indicator whose style is drawn when it is first shown and kept while it stays. */
export function RandomBusyIndicator() {
  const [style] = useState(() => 1 + Math.floor(Math.random() * busyIndicatorCount));
  return <BusyIndicator style={style} />;
}
