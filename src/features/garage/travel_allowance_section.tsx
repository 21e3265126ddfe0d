import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PAYMENT_KINDS, TRAVEL_ALLOWANCE, type PaymentKind } from '../../domain/travel_allowance';
import { useServices } from '../../ui/services_context';
import type { TextController } from '../../ui/text_controller';
import { colors } from '../../ui/theme';
import { ControllerTextField } from '../../ui/controller_text_field';
import { useScreenState } from '../../ui/use_screen_state';
import { TravelAllowanceState } from './travel_allowance_state';

const fieldSx = {
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.accent },
  '& .MuiInputLabel-root.Mui-focused': { color: colors.accent },
} as const;

function AllowanceField({
  label,
  controller,
  error,
  hint,
  inputMode,
}: {
  label: string;
  controller: TextController;
  error: string | undefined;
  hint?: string;
  inputMode: 'decimal' | 'numeric' | 'text';
}) {
  return (
    <ControllerTextField
      controller={controller}
      fullWidth
      label={label}
      error={error !== undefined}
      helperText={error ?? hint}
      slotProps={{ htmlInput: { inputMode } }}
      sx={fieldSx}
    />
  );
}

function YesNo({ label, checked, onChange }: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <FormControlLabel
      control={
        <Switch
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
          sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: colors.accent }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: colors.accent } }}
        />
      }
      label={`${label}: ${checked ? 'yes' : 'no'}`}
      sx={{ color: colors.white, m: 0, justifyContent: 'space-between' }}
      labelPlacement="start"
    />
  );
}

/**
 * The Garage's "TRAVEL ALLOWANCE" section, saved on its own, for the vehicle the Garage edits
 * (null: the active one). `vehicleName` names it when the Garage keeps more than one.
 */
export function TravelAllowanceSection({ vehicleId, vehicleName }: { vehicleId: string | null; vehicleName: string | null }) {
  const services = useServices();
  const state = useScreenState(() => new TravelAllowanceState(services));
  useEffect(() => state.showVehicle(vehicleId), [state, vehicleId]);
  const errors = state.errors;
  return (
    <Box data-testid="travel-allowance" sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 1 }}>
      <Typography component="h2" sx={{ color: colors.grey, fontWeight: 700, letterSpacing: '0.08em' }}>
        TRAVEL ALLOWANCE
      </Typography>
      {vehicleName !== null && (
        <Typography variant="body2" sx={{ color: colors.white, mt: -1.5, overflowWrap: 'anywhere' }}>
          For {vehicleName}
        </Typography>
      )}
      <TextField
        select
        fullWidth
        label="Year"
        value={state.year.startYear}
        disabled={state.saving}
        onChange={(event) => state.selectYear(Number(event.target.value))}
        sx={fieldSx}
      >
        {state.years.map((year) => (
          <MenuItem key={year.startYear} value={year.startYear}>
            {year.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        fullWidth
        label="Paid for business travel by"
        value={state.payment}
        error={errors.payment !== undefined}
        helperText={errors.payment}
        onChange={(event) => state.setPayment(event.target.value as PaymentKind)}
        sx={fieldSx}
      >
        {PAYMENT_KINDS.map((kind) => (
          <MenuItem key={kind} value={kind}>
            {kind}
          </MenuItem>
        ))}
      </TextField>
      {state.payment === TRAVEL_ALLOWANCE && (
        <>
          <AllowanceField
            label="Vehicle value incl. VAT (R)"
            controller={state.vehicleValueController}
            error={errors.vehicleValue}
            hint="Without finance charges"
            inputMode="decimal"
          />
          <YesNo label="Fuel fully borne by me" checked={state.fuelBorne} onChange={(v) => state.setFuelBorne(v)} />
          <YesNo label="Maintenance fully borne by me" checked={state.maintenanceBorne} onChange={(v) => state.setMaintenanceBorne(v)} />
          <AllowanceField
            label="First day of business use (YYYY-MM-DD)"
            controller={state.firstDayController}
            error={errors.firstBusinessDay}
            hint="Only when it falls inside this year"
            inputMode="numeric"
          />
          <AllowanceField
            label="Allowance received this year (R)"
            controller={state.allowanceController}
            error={errors.allowance}
            hint="Optional: the deduction cannot exceed it"
            inputMode="decimal"
          />
        </>
      )}
      <Button
        variant="outlined"
        disabled={!state.hasUnsavedChanges || state.saving}
        onClick={() => void state.save()}
        sx={{ color: colors.accent, borderColor: colors.accent, fontWeight: 700, py: 1.25 }}
      >
        UPDATE TRAVEL ALLOWANCE
      </Button>
    </Box>
  );
}
