import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { tripKind, TRIP_TYPE_IDS } from '../../domain/trip';
import type { TripFormField } from '../../domain/trip_entry';
import { ControllerTextField } from '../../ui/controller_text_field';
import type { TextController } from '../../ui/text_controller';
import { colors } from '../../ui/theme';
import { TypeChoice } from '../../ui/type_choice';
import { VehicleSelect } from '../../ui/vehicle_select';
import { useControllerText } from '../../ui/use_controller_text';
import type { TripFormState } from './trip_form_state';

type InputMode = 'text' | 'decimal' | 'numeric';

function FormField({
  form,
  field,
  label,
  controller,
  placeholder,
  inputMode = 'text',
  autoCapitalize = 'off',
  multiline = false,
  hint = null,
}: {
  form: TripFormState;
  field: TripFormField;
  label: string;
  controller: TextController;
  placeholder?: string;
  inputMode?: InputMode;
  autoCapitalize?: 'off' | 'words' | 'sentences';
  multiline?: boolean;
  hint?: string | null;
}) {
  const error = form.errors[field];
  return (
    <ControllerTextField
      controller={controller}
      fullWidth
      label={label}
      placeholder={placeholder}
      multiline={multiline}
      disabled={form.saving}
      error={error !== undefined}
      helperText={error ?? hint ?? undefined}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { inputMode, autoCapitalize, maxLength: 200 },
        input: { sx: { color: colors.white } },
        formHelperText: error === undefined && hint ? { sx: { color: colors.orange } } : undefined,
      }}
    />
  );
}

/** The reason, which grows to several lines, with the hint against a vague one. */
function ReasonField({ form }: { form: TripFormState }) {
  // Read so that the hint follows every keystroke.
  useControllerText(form.reason);
  return (
    <FormField form={form} field="reason" label="Reason for Trip" controller={form.reason} autoCapitalize="sentences" multiline hint={form.reasonHint} />
  );
}

function Column({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 1 }}>{children}</Box>;
}

/** The "ADD TRIP" and "EDIT TRIP" dialogs: the debrief's fields, and a hand trip's own figures. */
export function TripFormDialog({ title, form, onSave, onCancel }: { title: string; form: TripFormState; onSave: () => void; onCancel: () => void }) {
  const classification = (
    <>
      <TypeChoice
        label="Trip type"
        options={TRIP_TYPE_IDS}
        selected={form.type}
        labelOf={(type) => tripKind(type).label}
        onChoose={(type) => form.chooseType(type)}
        disabled={form.saving}
      />
      {tripKind(form.type).needsClientAndReason && (
        <Column>
          <FormField form={form} field="client" label="Meeting With (Client)" controller={form.client} autoCapitalize="words" />
          <ReasonField form={form} />
        </Column>
      )}
      <VehicleSelect options={form.vehicleOptions} value={form.vehicleId} onChange={(id) => form.chooseVehicle(id)} sx={{ mt: 2, width: '100%' }} />
    </>
  );
  const places = (
    <>
      <FormField form={form} field="from" label="From" controller={form.from} placeholder="Name this place" autoCapitalize="words" />
      <FormField form={form} field="to" label="To" controller={form.to} placeholder="Name this place" autoCapitalize="words" />
    </>
  );
  const measured = (
    <>
      {form.showsDate && <FormField form={form} field="date" label="Date" controller={form.date} placeholder="YYYY-MM-DD" inputMode="numeric" />}
      <Box sx={{ display: 'flex', gap: 2 }}>
        <FormField form={form} field="startTime" label="Start time" controller={form.startTime} placeholder="HH:MM" />
        <FormField form={form} field="endTime" label="End time" controller={form.endTime} placeholder="HH:MM" />
      </Box>
      <FormField form={form} field="distance" label="Distance (km)" controller={form.distance} placeholder="0.00" inputMode="decimal" />
    </>
  );
  const adding = form.kind === 'add';
  const saveLabel = adding ? 'SAVE TRIP' : 'SAVE CHANGES';
  return (
    <>
      <DialogTitle sx={{ textAlign: 'center', color: colors.accent, fontWeight: 700, letterSpacing: '0.15em' }}>{title}</DialogTitle>
      <DialogContent>
        {adding ? (
          <>
            <Column>
              {measured}
              {places}
            </Column>
            <Box sx={{ mt: 2 }}>{classification}</Box>
          </>
        ) : (
          <>
            {classification}
            <Column>
              {places}
              {form.showsMeasured && measured}
            </Column>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel} disabled={form.saving} sx={{ color: colors.grey }}>
          CANCEL
        </Button>
        <Button
          variant="contained"
          onClick={onSave}
          disabled={form.saving}
          aria-label={saveLabel}
          aria-busy={form.saving}
          sx={{ fontWeight: 700, backgroundColor: colors.accent, color: '#000', '&:hover': { backgroundColor: colors.accent }, '&.Mui-disabled': { backgroundColor: colors.darkGrey } }}
        >
          {form.saving ? <CircularProgress size={20} sx={{ color: colors.accent }} /> : saveLabel}
        </Button>
      </DialogActions>
    </>
  );
}
