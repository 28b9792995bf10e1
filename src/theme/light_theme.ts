import { createTheme } from '@mui/material/styles';

export const light = createTheme({
  palette: {
    mode: 'light',
    primary: { main: '#216BAC' },
    background: { default: '#F4F6F9', paper: '#FFFFFF' },
  },
  typography: { fontFamily: 'Roboto, sans-serif' },
  components: {
    MuiButton: { defaultProps: { color: 'primary' } },
  },
});
