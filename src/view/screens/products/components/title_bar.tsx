import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../../base/route_scope';

/** The title bar of a screen opened over another: back arrow, title, then its actions. */
export function TitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" elevation={2}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton
          color="inherit"
          edge="start"
          aria-label="Voltar"
          onClick={() => navigator.systemBack()}
        >
          <ArrowBackIcon />
        </IconButton>
        {/* Wraps between words rather than cutting the name short when the text is large. */}
        <Typography variant="h6" component="h1" sx={{ flex: 1, py: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
