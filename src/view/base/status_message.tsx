import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import {
  statusMessageLeaveMs,
  statusMessages,
  type StatusMessageKind,
} from '../../helper/feedback';

export {
  showErrorMessage,
  showInfoMessage,
  showStatusMessage,
  showSuccessMessage,
  showToastMessage,
  type StatusMessageKind,
} from '../../helper/feedback';

const markSx = { fontSize: 40, display: 'block', mx: 'auto', mb: 1 } as const;

function Mark({ kind }: { kind: StatusMessageKind }) {
  switch (kind) {
    case 'error':
      return <ClearIcon sx={markSx} data-mark="error" />;
    case 'success':
      return <CheckIcon sx={markSx} data-mark="success" />;
    case 'info':
      return <InfoOutlinedIcon sx={markSx} data-mark="info" />;
    case 'toast':
      return null;
  }
}

const appear = keyframes`
  from { opacity: 0; transform: scale(0.9); }
  to { opacity: 1; transform: scale(1); }
`;

/** Draws the current status message centred over every screen; touches pass through. */
export function StatusMessageHost() {
  const message = useSyncExternalStore(
    statusMessages.subscribe,
    statusMessages.getCurrent,
    statusMessages.getCurrent,
  );
  if (!message) return null;
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {/* Keyed by message, so a replacement starts fresh instead of fading the old one. */}
      <Box
        key={message.id}
        role="status"
        data-kind={message.kind}
        sx={{
          maxWidth: 'min(80vw, 420px)',
          minWidth: message.kind === 'toast' ? 0 : 100,
          px: 2.5,
          py: message.kind === 'toast' ? 1.25 : 2,
          borderRadius: '8px',
          // Still a dark box on the dark theme, but lifted off its near-black background.
          bgcolor: (theme) =>
            theme.palette.mode === 'dark' ? 'rgba(58, 62, 70, 0.96)' : 'rgba(18, 18, 18, 0.9)',
          color: '#FFFFFF',
          textAlign: 'center',
          boxShadow: 6,
          animation: `${appear} 150ms ease-out`,
          opacity: message.leaving ? 0 : 1,
          transition: `opacity ${statusMessageLeaveMs}ms ease-in`,
        }}
      >
        <Mark kind={message.kind} />
        <Typography sx={{ fontSize: '0.875rem', lineHeight: 1.4 }}>{message.text}</Typography>
      </Box>
    </Box>
  );
}
