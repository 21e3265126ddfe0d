import { useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { MAX_TEXT_LENGTH, tripKind, TRIP_TYPE_IDS } from '../../../domain/trip';
import type { FocusHandle, TextController } from '../../../ui/text_controller';
import { colors } from '../../../ui/theme';
import type { AutocompleteMemory } from './autocomplete_memory';
import type { PlaceMemory } from './place_memory';
import type { TripDebrief } from './trip_debrief';
import type { DriveVehicles } from '../vehicle_choice';
import { VehicleSelect } from '../../../ui/vehicle_select';
import { ControllerTextField } from '../../../ui/controller_text_field';
import { useControllerText } from '../../../ui/use_controller_text';
import { TypeChoice } from '../../../ui/type_choice';
import { fixedText } from '../../../domain/texts';
import { Messages } from '../messages';

/** The content of the "CLASSIFY TRIP" dialog; the Drive screen redraws it with every change. */
export function TripDebriefDialog({
  debrief,
  memory,
  places,
  vehicles,
}: {
  debrief: TripDebrief;
  memory: AutocompleteMemory;
  places: PlaceMemory;
  vehicles: DriveVehicles;
}) {
  const business = tripKind(debrief.tripType).needsClientAndReason;
  return (
    <>
      <DialogTitle sx={{ textAlign: 'center', color: colors.accent, fontWeight: 700, letterSpacing: '0.15em' }}>
        CLASSIFY TRIP
      </DialogTitle>
      <DialogContent>
        <Typography data-testid="debrief-facts" sx={{ color: colors.white, textAlign: 'center', fontWeight: 700, mb: 1 }}>
          {debrief.dialog?.facts}
        </Typography>
        <TypeChoice label="Trip type" options={TRIP_TYPE_IDS} selected={debrief.tripType} labelOf={(type) => tripKind(type).label} onChoose={(type) => debrief.chooseTripType(type)} />
        <VehicleSelect options={vehicles.options} value={debrief.vehicleId} onChange={(id) => debrief.chooseVehicle(id)} sx={{ mt: 2, width: '100%' }} />
        <TripPlaceFields places={places} />
        {business && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 1 }}>
            <MemoryField
              label="Meeting With (Client)"
              controller={debrief.clientController}
              focus={debrief.clientFocus}
              remembered={memory.rememberedClients}
              menuLabel="Remembered clients"
              autoCapitalize="words"
              enterKeyHint="next"
              onAction={() => debrief.reasonFocus.requestFocus()}
            />
            <MemoryField
              label="Reason for Trip"
              controller={debrief.reasonController}
              focus={debrief.reasonFocus}
              remembered={memory.rememberedReasons}
              menuLabel="Remembered reasons"
              autoCapitalize="sentences"
              enterKeyHint="done"
              onAction={() => debrief.reasonFocus.unfocus()}
              multiline
              hintOf={(reason) => debrief.reasonHint(reason)}
            />
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', flexDirection: 'column', gap: 1, pb: 2 }}>
        <Button
          variant="contained"
          disabled={debrief.isSubmitting}
          aria-label="SUBMIT & BEAM UP"
          aria-busy={debrief.isSubmitting}
          onClick={() => void debrief.submitTrip()}
          sx={{
            minWidth: 200,
            minHeight: 48,
            fontWeight: 700,
            backgroundColor: colors.accent,
            color: '#000',
            '&:hover': { backgroundColor: colors.accent },
            '&.Mui-disabled': { backgroundColor: colors.darkGrey },
          }}
        >
          {debrief.isSubmitting ? <CircularProgress size={20} sx={{ color: colors.accent }} /> : 'SUBMIT & BEAM UP'}
        </Button>
        <Button
          disabled={debrief.isSubmitting}
          onClick={() => debrief.askToDiscard()}
          sx={{ color: colors.red, fontWeight: 700, letterSpacing: '0.1em', ml: '0 !important' }}
        >
          DISCARD TRIP
        </Button>
      </DialogActions>
    </>
  );
}

/** The confirmation that drops an ended trip for good. */
export function DiscardTripDialog({ km, answer }: { km: number; answer: (discard: boolean) => void }) {
  return (
    <>
      <DialogTitle sx={{ color: colors.red, fontWeight: 700, letterSpacing: '0.1em' }}>DISCARD TRIP?</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.white }}>
          The trip of {fixedText(km, 2)} km will not be logged. This cannot be undone.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)} sx={{ color: colors.grey, fontWeight: 700 }}>
          KEEP TRIP
        </Button>
        <Button onClick={() => answer(true)} sx={{ color: colors.red, fontWeight: 700 }}>
          DISCARD TRIP
        </Button>
      </DialogActions>
    </>
  );
}

/** Battery optimisation is on: why it matters, and the way to the setting. */
export function BatteryDialog({ openSettings, notNow }: { openSettings: () => void; notNow: () => void }) {
  return (
    <>
      <DialogTitle sx={{ color: colors.accent, fontWeight: 700 }}>{Messages.batteryTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.white }}>{Messages.batteryBody}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={notNow} sx={{ color: colors.grey, fontWeight: 700 }}>
          NOT NOW
        </Button>
        <Button onClick={openSettings} sx={{ color: colors.accent, fontWeight: 700 }}>
          OPEN SETTINGS
        </Button>
      </DialogActions>
    </>
  );
}

/** "From" and "To": filled in from the driver's named places, else typed; a typed name is remembered. */
function TripPlaceFields({ places }: { places: PlaceMemory }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 1, mb: 2 }}>
      <PlaceField label="From" controller={places.fromController} />
      <PlaceField label="To" controller={places.toController} />
    </Box>
  );
}

function PlaceField({ label, controller }: { label: string; controller: TextController }) {
  return (
    <ControllerTextField
      controller={controller}
      fullWidth
      label={label}
      placeholder="Name this place"
      maxLength={MAX_TEXT_LENGTH}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next' },
        input: { sx: { color: colors.white } },
      }}
    />
  );
}

function MemoryField({
  label,
  controller,
  focus,
  remembered,
  menuLabel,
  autoCapitalize,
  enterKeyHint,
  onAction,
  multiline = false,
  hintOf,
}: {
  label: string;
  controller: TextController;
  focus: FocusHandle;
  remembered: readonly string[];
  menuLabel: string;
  autoCapitalize: 'words' | 'sentences';
  enterKeyHint: 'next' | 'done';
  onAction: () => void;
  /** Grows to several lines rather than scroll sideways. */
  multiline?: boolean;
  /** A hint under the field for what is typed, or null. */
  hintOf?: (text: string) => string | null;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const text = useControllerText(controller);
  const hint = hintOf?.(text) ?? null;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onAction();
  };
  return (
    <>
      <ControllerTextField
        controller={controller}
        maxLength={MAX_TEXT_LENGTH}
        fullWidth
        label={label}
        inputRef={focus.attach}
        onKeyDown={onKeyDown}
        multiline={multiline}
        helperText={hint ?? undefined}
        slotProps={{
          formHelperText: hint ? { sx: { color: colors.orange } } : undefined,
          htmlInput: { autoCapitalize, enterKeyHint },
          input: {
            sx: { color: colors.white },
            endAdornment:
              remembered.length > 0 ? (
                <InputAdornment position="end">
                  <IconButton aria-label={menuLabel} edge="end" onClick={(event) => setMenuAnchor(event.currentTarget)}>
                    <ArrowDropDownIcon sx={{ color: colors.accent }} />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {remembered.map((entry, index) => (
          <MenuItem
            key={`${index}:${entry}`}
            onClick={() => {
              controller.setText(entry);
              setMenuAnchor(null);
            }}
          >
            {entry}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
