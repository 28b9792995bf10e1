import { createTheme } from '@mui/material/styles';

export const dark = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: '#54B46B' },
    background: { default: '#121417', paper: '#1E2125' },
  },
  typography: { fontFamily: 'Roboto, sans-serif' },
  components: {
    MuiButton: { defaultProps: { color: 'primary' } },
  },
});
