import Box from '@mui/material/Box';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { colors } from './theme';

/** One row per choice, a round selector before its label; only the selector responds. */
export function TypeChoice<T extends string>({
  options,
  selected,
  onChoose,
  label,
  disabled = false,
}: {
  options: readonly T[];
  selected: T;
  onChoose: (choice: T) => void;
  label: string;
  disabled?: boolean;
}) {
  return (
    <Box role="radiogroup" aria-label={label}>
      {options.map((option) => (
        <Box key={option} sx={{ display: 'flex', alignItems: 'center' }}>
          <Radio
            checked={selected === option}
            onChange={() => onChoose(option)}
            value={option}
            disabled={disabled}
            slotProps={{ input: { 'aria-label': option } }}
            sx={{ color: colors.grey, '&.Mui-checked': { color: colors.accent } }}
          />
          <Typography sx={{ color: colors.white }}>{option}</Typography>
        </Box>
      ))}
    </Box>
  );
}
