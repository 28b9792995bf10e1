import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** A page's whole area with its content in the middle: a busy indicator, an empty or error text. */
export function Centred({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
      }}
    >
      {children}
    </Box>
  );
}
