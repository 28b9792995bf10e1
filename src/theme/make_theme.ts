import { createTheme, type Theme } from '@mui/material/styles';

/** Both themes differ only in brightness and colours; text buttons take the primary colour. */
export function makeTheme(
  mode: 'light' | 'dark',
  primary: string,
  background: { default: string; paper: string },
): Theme {
  return createTheme({
    palette: { mode, primary: { main: primary }, background },
    typography: { fontFamily: 'Roboto, sans-serif' },
    components: { MuiButton: { defaultProps: { color: 'primary' } } },
  });
}
