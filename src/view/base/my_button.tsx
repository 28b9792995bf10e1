import Button from '@mui/material/Button';

/** A full-width rounded button with its label centred; every tap runs `onTap`, no pressed look. */
export function MyButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      disableRipple
      onClick={onTap}
      sx={{
        mt: 2,
        py: 1.5,
        borderRadius: 3,
        fontSize: '1rem',
        fontWeight: 500,
        '&:active': { boxShadow: 'none' },
      }}
    >
      {text}
    </Button>
  );
}
