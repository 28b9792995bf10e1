import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';

export interface IconActionProps {
  /** Its accessible name (and tooltip). */
  label: string;
  onTap: () => void;
  children: ReactNode;
}

/** An icon button a full 48 px touch target wide, named for screen readers. */
export function IconAction({
  label,
  onTap,
  children,
  color,
  sx,
}: IconActionProps & { color?: 'inherit'; sx?: SxProps<Theme> }) {
  return (
    <IconButton
      color={color}
      aria-label={label}
      onClick={onTap}
      sx={[{ flex: 'none', width: 48, height: 48 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </IconButton>
  );
}
