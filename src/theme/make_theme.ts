import { createTheme, type Theme } from '@mui/material/styles';

/**
 * Both themes differ only in brightness and colours; text buttons take the primary colour.
 * Button labels are shown exactly as written, never upper-cased by the theme.
 */
export function makeTheme(
  mode: 'light' | 'dark',
  primary: string,
  background: { default: string; paper: string },
): Theme {
  return createTheme({
    palette: { mode, primary: { main: primary }, background },
    typography: { fontFamily: 'Roboto, sans-serif', button: { textTransform: 'none' } },
    components: {
      MuiButton: { defaultProps: { color: 'primary' } },
      // Inherited by every text, dialogs and messages included: a long word breaks rather than
      // running under the text beside it on a narrow screen.
      MuiCssBaseline: { styleOverrides: { body: { overflowWrap: 'anywhere' } } },
    },
  });
}
