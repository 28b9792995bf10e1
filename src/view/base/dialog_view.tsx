import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { DialogEntry, Navigator } from '../../platform/navigator';

export interface DialogViewProps {
  entry: DialogEntry;
  open: boolean;
  navigator: Navigator;
  /** The fade-out of the closed dialog `key` has ended. */
  onExited: (key: number) => void;
}

/** One of the navigator's dialogs; buttons close the dialog first, then run their action. */
export function DialogView({ entry, open, navigator, onExited }: DialogViewProps) {
  const { title, text, actions, dismissible = true } = entry.dialog;
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') navigator.systemBack();
        else if (dismissible) navigator.closeDialog(entry.key);
      }}
      slotProps={{ transition: { onExited: () => onExited(entry.key) } }}
      aria-labelledby={`dialog-title-${entry.key}`}
    >
      {/* A long address breaks anywhere, so all of it shows. */}
      <DialogTitle id={`dialog-title-${entry.key}`} sx={{ overflowWrap: 'anywhere' }}>
        {title}
      </DialogTitle>
      {text !== '' && (
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {text}
          </DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        {actions.map((action, index) => (
          <Button
            key={index}
            variant="text"
            color="primary"
            onClick={() => navigator.pressDialogAction(entry.key, index)}
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
