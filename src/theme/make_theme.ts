import { createTheme, type Theme } from '@mui/material/styles';

/** The least width and height of anything the operator taps, in px: a gloved thumb's. */
export const touchTargetPx = 48;

const fieldSide = 'clamp(8px, 3.9vw, 14px)';
const dialogSide = 'clamp(12px, 6.7vw, 24px)';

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
      // A title or label never narrower than its longest word: what does not fit beside it
      // goes onto a further row, so words break only between words.
      MuiToolbar: { styleOverrides: { root: { flexWrap: 'wrap' } } },
      MuiListItemButton: {
        styleOverrides: { root: { minHeight: touchTargetPx, flexWrap: 'wrap' } },
      },
      MuiListItemText: { styleOverrides: { root: { minWidth: 'auto' } } },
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
      // The sides of a field and of a dialog give way on a page zoomed far in, so the text
      // keeps the room; at a phone's width they are the toolkit's own.
      MuiOutlinedInput: {
        styleOverrides: {
          root: { '&.MuiInputBase-multiline': { paddingInline: fieldSide } },
          input: { '&:not(.MuiInputBase-inputMultiline)': { paddingInline: fieldSide } },
        },
      },
      MuiDialog: { styleOverrides: { paper: { margin: 'clamp(8px, 9vw, 32px)' } } },
      MuiDialogTitle: { styleOverrides: { root: { paddingInline: dialogSide } } },
      MuiDialogContent: { styleOverrides: { root: { paddingInline: dialogSide } } },
      // Buttons that do not fit side by side go onto a further row rather than off the dialog.
      MuiDialogActions: { styleOverrides: { root: { flexWrap: 'wrap', rowGap: 8 } } },
      // Inherited by every text, dialogs and messages included: a word longer than its line
      // breaks rather than running under the text beside it; other words break only between.
      MuiCssBaseline: { styleOverrides: { body: { overflowWrap: 'break-word' } } },
    },
  });
}
