import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';

export interface VehicleSelectOption {
  readonly id: string;
  readonly name: string;
}

/** The "Vehicle" picker: drawn only when there is a choice to make. */
export function VehicleSelect({
  options,
  value,
  onChange,
  size = 'medium',
  sx,
}: {
  options: readonly VehicleSelectOption[];
  value: string | null;
  onChange: (id: string) => void;
  size?: 'small' | 'medium';
  sx?: SxProps<Theme>;
}) {
  if (options.length < 2 || value === null) return null;
  return (
    <TextField select size={size} label="Vehicle" value={value} onChange={(event) => onChange(event.target.value)} sx={sx}>
      {options.map((option) => (
        <MenuItem key={option.id} value={option.id}>
          {option.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
