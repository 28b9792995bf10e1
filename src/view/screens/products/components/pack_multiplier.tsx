import { memo, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { wholeUnitsText } from '../../../../controllers/inventory/inventory_texts';
import type { QuickCount } from '../../../../controllers/inventory/quick_count';

const packSizes = [1, 6, 12, 24] as const;

/**
 * How many units each scan adds ("× 1"): 1, 6, 12, 24 or another whole number. Anything but 1
 * stands out in the accent colour, so that nobody counts by 12 without seeing it.
 */
export const PackMultiplier = memo(function PackMultiplier({
  quickCount,
}: {
  quickCount: QuickCount;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [other, setOther] = useState('');
  const [otherRefused, setOtherRefused] = useState(false);
  // Its own redraws: the bar around it is drawn again at every scan, its menu need not be.
  const units = useSyncExternalStore(quickCount.subscribe, () => quickCount.multiplier);
  const close = () => {
    setAnchor(null);
    setOther('');
    setOtherRefused(false);
  };
  const choose = (n: number) => {
    if (quickCount.setMultiplier(n)) close();
    else setOtherRefused(true);
  };
  const packed = units !== 1;
  return (
    <>
      <Button
        size="small"
        variant={packed ? 'contained' : 'outlined'}
        color={packed ? 'primary' : 'inherit'}
        aria-label={`Unidades por leitura: ${units}`}
        aria-haspopup="menu"
        data-testid="pack-multiplier"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ minWidth: 48, minHeight: 48, py: 0, fontWeight: 700, textTransform: 'none' }}
      >
        {`× ${units}`}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {packSizes.map((n) => (
          <MenuItem key={n} selected={n === units} onClick={() => choose(n)} sx={{ minHeight: 48 }}>
            {`× ${n}`}
          </MenuItem>
        ))}
        <Box
          component="form"
          sx={{ display: 'flex', gap: 1, px: 2, py: 1, alignItems: 'flex-start' }}
          onSubmit={(event) => {
            event.preventDefault();
            const typed = other.trim();
            choose(/^\d+$/.test(typed) ? Number(typed) : Number.NaN);
          }}
          // The menu's own keys (letters jump to items) must not take the digits typed here.
          onKeyDown={(event) => event.stopPropagation()}
        >
          <TextField
            size="small"
            label="Outro"
            value={other}
            error={otherRefused}
            helperText={otherRefused ? wholeUnitsText : undefined}
            onChange={(event) => {
              setOther(event.target.value);
              setOtherRefused(false);
            }}
            slotProps={{
              htmlInput: { inputMode: 'numeric', 'aria-label': 'Outro número de unidades' },
            }}
            sx={{ width: 110 }}
          />
          <Button type="submit" variant="outlined" sx={{ minHeight: 48 }}>
            Usar
          </Button>
        </Box>
      </Menu>
    </>
  );
});
