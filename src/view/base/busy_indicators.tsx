import { useEffect, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { onDemand } from '../../util/on_demand';

export const indicatorMainColor = '#222ADC';
/**
 * The main colour lightened for the dark theme, where #222ADC stands at about 2:1 against the
 * background; this one reaches 4.3:1 on both dark surfaces (3:1 is the mark for a graphic).
 */
export const indicatorMainColorOnDark = '#7379EA';
export const indicatorSecondColor = '#E84D4F';
export const indicatorSize = 90;

export const busyIndicatorCount = 20;

/** The twenty styles' code, fetched once; a failed fetch is tried again by the next indicator. */
export const loadIndicatorStyles = onDemand(() =>
  import('./busy_indicator_styles').then((m) => m.indicatorStyles),
);
type Styles = NonNullable<typeof loadIndicatorStyles.loaded>;

/** The styles once their code is in place; until then (or offline, if it never came) undefined. */
function useIndicatorStyles(): Styles | undefined {
  const [styles, setStyles] = useState(() => loadIndicatorStyles.loaded);
  useEffect(() => {
    if (styles) return;
    let live = true;
    loadIndicatorStyles().then(
      (arrived) => live && setStyles(arrived),
      (error: unknown) => console.warn('busy indicator styles not loaded:', error),
    );
    return () => {
      live = false;
    };
  }, [styles]);
  return styles;
}

/** One busy indicator style (1 to 20), centred in the space it is given. */
export function BusyIndicator({ style }: { style: number }) {
  const styles = useIndicatorStyles();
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
        {styles ? (
          styles[Math.min(Math.max(Math.trunc(style), 1), styles.length) - 1]!(
            main,
            indicatorSecondColor,
          )
        ) : (
          // Shown only until the styles' code has come: a plain ring in the same colour.
          <CircularProgress role={undefined} aria-hidden size={72} sx={{ color: main }} />
        )}
      </span>
    </span>
  );
}

/** An indicator whose style is drawn when it is first shown and kept while it stays. */
export function RandomBusyIndicator() {
  const [style] = useState(() => 1 + Math.floor(Math.random() * busyIndicatorCount));
  return <BusyIndicator style={style} />;
}
