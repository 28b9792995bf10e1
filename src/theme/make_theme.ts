import { createTheme, type Theme } from '@mui/material/styles';

/** The least width and height of anything the operator taps, in px: a gloved thumb's. */
export const touchTargetPx = 48;

/**
 * Both themes differ only in brightness and colours; text buttons take the primary colour.
 * Button labels are shown exactly as written, never upper-cased by the theme. Text sizes are
 * in rem, so the browser's and the device's text size apply; tap targets are 48 px at least.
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
      MuiButton: {
        defaultProps: { color: 'primary' },
        styleOverrides: { root: { minHeight: touchTargetPx } },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: touchTargetPx, minHeight: touchTargetPx } },
      },
      MuiFab: {
        styleOverrides: { root: { minWidth: touchTargetPx, minHeight: touchTargetPx } },
      },
      MuiListItemButton: { styleOverrides: { root: { minHeight: touchTargetPx } } },
      MuiFormControlLabel: { styleOverrides: { root: { minHeight: touchTargetPx } } },
      // The hint inside an empty field is read, not guessed at: the secondary text colour in
      // full, where the toolkit's faded one stays under the 4.5:1 of normal text.
      MuiInputBase: {
        styleOverrides: {
          input: ({ theme }) => ({
            '&::placeholder': { color: theme.palette.text.secondary, opacity: 1 },
          }),
        },
      },
      // Inherited by every text, dialogs and messages included: a word longer than its line
      // breaks rather than running under the text beside it; other words break only between.
      MuiCssBaseline: { styleOverrides: { body: { overflowWrap: 'break-word' } } },
    },
  });
}
