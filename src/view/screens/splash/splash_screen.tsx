import { useState } from 'react';
import { Box } from '@mui/material';
import { SplashController } from '../../../controllers/splash_controller';
import { find } from '../../../helper/registry';
import { useController } from '../../base/use_controller';
import { useNavigator } from '../../base/route_scope';
import { runSplashSequence } from './splash_sequence';

export const logoSrc = `${import.meta.env.BASE_URL}assets/logo.png`;

export function SplashScreen() {
  const navigator = useNavigator();
  const splash = useController(find(SplashController));

  // Runs once, when the screen is created and before its first draw.
  useState(() => runSplashSequence(() => navigator.replace('/')));

  // Every draw gives the theme flag its default again; a stored value is left alone.
  void splash.initSharedData();

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Box component="img" src={logoSrc} alt="Tallyra" sx={{ width: 160, height: 160 }} />
    </Box>
  );
}
