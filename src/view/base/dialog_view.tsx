import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import BarcodeReaderIcon from '@mui/icons-material/BarcodeReader';
import type { DialogEntry, DialogField, DialogProblem, Navigator } from '../../platform/navigator';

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
      {entry.dialog.fields ? (
        <DialogForm entry={entry} navigator={navigator} />
      ) : (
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
      )}
    </Dialog>
  );
}

/**
 * A dialog's fields and buttons. A button with a check keeps the dialog open, its buttons
 * off, until the check answers; a problem shows under its field, which takes the focus.
 */
function DialogForm({ entry, navigator }: { entry: DialogEntry; navigator: Navigator }) {
  const fields = entry.dialog.fields ?? [];
  const { actions } = entry.dialog;
  const [values, setValues] = useState(() => fields.map((field) => field.initial ?? ''));
  const [problem, setProblem] = useState<DialogProblem | undefined>(undefined);
  const [checking, setChecking] = useState(false);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  const press = async (index: number) => {
    const action = actions[index];
    if (checking || !action) return;
    if (action.check) {
      setChecking(true);
      let found: DialogProblem | undefined;
      try {
        found = await action.check(values);
      } catch (error) {
        console.error('dialog check failed:', error);
        setChecking(false);
        return;
      }
      setChecking(false);
      if (found) {
        setProblem(found);
        inputs.current[found.field]?.focus();
        return;
      }
    }
    navigator.pressDialogAction(entry.key, index, values);
  };
  const setValue = (index: number, value: string) => {
    setValues((old) => old.map((v, i) => (i === index ? value : v)));
    if (problem?.field === index) setProblem(undefined);
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void press(actions.length - 1);
      }}
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        {fields.map((field, index) => (
          <FormField
            key={index}
            field={field}
            value={values[index] ?? ''}
            problem={problem?.field === index ? problem.message : undefined}
            disabled={checking}
            autoFocus={index === 0}
            inputRef={(input) => {
              inputs.current[index] = input;
            }}
            onChange={(value) => setValue(index, value)}
            onEnter={
              // Enter in any field but the last goes on to the next, as a scanner's Enter does.
              index < fields.length - 1 ? () => inputs.current[index + 1]?.focus() : undefined
            }
          />
        ))}
      </DialogContent>
      <DialogActions>
        {actions.map((action, index) => (
          <Button
            key={index}
            type={index === actions.length - 1 ? 'submit' : 'button'}
            variant="text"
            color="primary"
            disabled={checking}
            onClick={index === actions.length - 1 ? undefined : () => void press(index)}
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Box>
  );
}

function FormField({
  field,
  value,
  problem,
  disabled,
  autoFocus,
  inputRef,
  onChange,
  onEnter,
}: {
  field: DialogField;
  value: string;
  problem: string | undefined;
  disabled: boolean;
  autoFocus: boolean;
  inputRef: (input: HTMLInputElement | null) => void;
  onChange: (value: string) => void;
  onEnter: (() => void) | undefined;
}) {
  const { scan } = field;
  return (
    <TextField
      label={field.label}
      value={value}
      error={problem !== undefined}
      helperText={problem}
      disabled={disabled}
      autoFocus={autoFocus}
      inputRef={inputRef}
      fullWidth
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onEnter) {
          event.preventDefault();
          onEnter();
        }
      }}
      slotProps={{
        htmlInput: field.numeric ? { inputMode: 'numeric' } : undefined,
        input: scan
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="Ler código de barras com a câmera"
                    edge="end"
                    disabled={disabled}
                    onClick={() => {
                      void scan().then((code) => {
                        if (code !== undefined) onChange(code);
                      });
                    }}
                  >
                    <BarcodeReaderIcon />
                  </IconButton>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}
