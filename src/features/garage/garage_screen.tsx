import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DialpadIcon from '@mui/icons-material/Dialpad';
import EditIcon from '@mui/icons-material/Edit';
import PlaceIcon from '@mui/icons-material/Place';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import SpeedIcon from '@mui/icons-material/Speed';
import { useServices } from '../../ui/services_context';
import { PhotoBox } from '../../ui/photo_box';
import { ScreenFrame } from '../../ui/screen_frame';
import { useScreenState } from '../../ui/use_screen_state';
import type { TextController } from '../../ui/text_controller';
import { ControllerTextField } from '../../ui/controller_text_field';
import { colors } from '../../ui/theme';
import { HostedDialog } from '../../ui/hosted_dialog';
import type { NamedPlace } from '../../domain/places';
import { DELETE_VEHICLE_TITLE, type DeleteVehicleQuestion, GarageState, NOT_ON_CLOUD, type VehicleRow } from './garage_state';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ButtonBase from '@mui/material/ButtonBase';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { MAX_TEXT_LENGTH } from '../../domain/trip';
import { RenamePlaceDialog } from './rename_place_dialog';
import { TravelAllowanceSection } from './travel_allowance_section';
import { AutoEndSection } from './auto_end_section';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { BackupSection } from './backup_section';
import { AccountSection } from './account_section';

function ProfileField({
  label,
  icon,
  controller,
  htmlInput,
  maxLength,
  error = null,
  note = null,
}: {
  label: string;
  icon: ReactNode;
  controller: TextController;
  htmlInput: Record<string, string>;
  /** The most characters the field takes (as the cloud ledger). */
  maxLength?: number;
  /** Why the text was refused, in red under the field. */
  error?: string | null;
  /** A grey line under the field when nothing is wrong. */
  note?: string | null;
}) {
  return (
    <ControllerTextField
      controller={controller}
      maxLength={maxLength}
      fullWidth
      label={label}
      error={error !== null}
      helperText={error ?? note ?? undefined}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        htmlInput,
      }}
      sx={{
        '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.accent },
        '& .MuiInputLabel-root.Mui-focused': { color: colors.accent },
        '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: colors.red },
        '& .MuiFormHelperText-root': { color: colors.grey },
        '& .MuiFormHelperText-root.Mui-error': { color: colors.red, fontSize: 14 },
      }}
    />
  );
}

/** What the phone keeps here is not on the cloud ledger, which refused it. */
function NotOnCloud() {
  return (
    <Typography role="status" variant="body2" sx={{ color: colors.orange, display: 'flex', alignItems: 'center', gap: 1 }}>
      <CloudOffIcon fontSize="small" />
      {NOT_ON_CLOUD}
    </Typography>
  );
}

/** The driver's named places: each can be renamed or forgotten. */
function NamedPlaces({ places, onRename, onRemove }: { places: readonly NamedPlace[]; onRename: (place: NamedPlace) => void; onRemove: (place: NamedPlace) => void }) {
  return (
    <Box data-testid="named-places" component="section" aria-labelledby="named-places-heading">
      <Typography id="named-places-heading" component="h2" sx={{ color: colors.grey, fontWeight: 700, letterSpacing: '0.08em', mb: 1 }}>
        NAMED PLACES
      </Typography>
      {places.length === 0 ? (
        <Typography variant="body2" sx={{ color: colors.grey }}>
          No places yet. Name where a trip starts or ends in the trip debrief, and Tavo fills it in next time.
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, border: `1px solid ${colors.darkGrey}`, borderRadius: '12px' }}>
          {places.map((place, index) => (
            <Box
              component="li"
              key={place.id}
              aria-label={place.name}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                pl: 1.5,
                pr: 0.5,
                py: 0.5,
                borderTop: index === 0 ? 'none' : `1px solid ${colors.darkGrey}`,
              }}
            >
              <PlaceIcon sx={{ color: colors.accent, fontSize: 20 }} />
              <Typography sx={{ color: colors.white, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{place.name}</Typography>
              <IconButton aria-label={`Rename ${place.name}`} onClick={() => onRename(place)} sx={{ color: colors.grey }}>
                <EditIcon fontSize="small" />
              </IconButton>
              <IconButton aria-label={`Remove ${place.name}`} onClick={() => onRemove(place)} sx={{ color: colors.red }}>
                <DeleteOutlineIcon fontSize="small" />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The "VEHICLES" list: a row per vehicle, the active one marked, the edited one lit. */
function VehicleList({ rows, editedId, onSelect }: { rows: readonly VehicleRow[]; editedId: string | null; onSelect: (id: string) => void }) {
  return (
    <Box data-testid="vehicle-list" component="section" aria-labelledby="vehicles-heading">
      <Typography id="vehicles-heading" component="h2" sx={{ color: colors.grey, fontWeight: 700, letterSpacing: '0.08em', mb: 1 }}>
        VEHICLES
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, border: `1px solid ${colors.darkGrey}`, borderRadius: '12px', overflow: 'hidden' }}>
        {rows.map((row, index) => {
          const edited = row.id === editedId;
          return (
            <Box component="li" key={row.id} sx={{ borderTop: index === 0 ? 'none' : `1px solid ${colors.darkGrey}` }}>
              <ButtonBase
                onClick={() => onSelect(row.id)}
                aria-current={edited ? 'true' : undefined}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  px: 1.5,
                  py: 1.25,
                  justifyContent: 'flex-start',
                  textAlign: 'left',
                  backgroundColor: edited ? 'rgba(57,255,20,0.08)' : 'transparent',
                }}
              >
                <DirectionsCarIcon sx={{ color: edited ? colors.accent : colors.grey, fontSize: 20 }} />
                <Typography sx={{ color: colors.white, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{row.name}</Typography>
                {row.active && (
                  <Typography component="span" sx={{ color: colors.accent, fontSize: 12, fontWeight: 700, letterSpacing: '0.1em', display: 'flex', alignItems: 'center', gap: 0.5 }}>
                    <CheckCircleIcon sx={{ fontSize: 16 }} />
                    ACTIVE
                  </Typography>
                )}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** The question before a vehicle without trips leaves the Garage. */
function DeleteVehicleDialog({ question }: { question: DeleteVehicleQuestion }) {
  return (
    <>
      <DialogTitle sx={{ color: colors.red, fontWeight: 700, letterSpacing: '0.1em' }}>{DELETE_VEHICLE_TITLE}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.white }}>{question.name} and its opening odometer leave the Garage. This cannot be undone.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => question.handle.close(false)} sx={{ color: colors.grey, fontWeight: 700 }}>
          KEEP VEHICLE
        </Button>
        <Button onClick={() => question.handle.close(true)} sx={{ color: colors.red, fontWeight: 700 }}>
          DELETE
        </Button>
      </DialogActions>
    </>
  );
}

/** Below the profile: ADD VEHICLE, or what can be done with the vehicle edited. */
function VehicleActions({ state }: { state: GarageState }) {
  const outlined = { fontWeight: 700, py: 1.25 };
  if (state.editing.kind === 'new') {
    return (
      <Button fullWidth variant="outlined" onClick={() => state.cancelNewVehicle()} sx={{ ...outlined, color: colors.grey, borderColor: colors.grey }}>
        CANCEL
      </Button>
    );
  }
  const others = state.vehicles.length > 1 && !state.editingActive;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {others && (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="contained"
            disabled={state.vehicleBusy}
            onClick={() => void state.makeActive()}
            sx={{ ...outlined, flex: 1, color: '#000', backgroundColor: colors.accent, '&:hover': { backgroundColor: colors.accent } }}
          >
            MAKE ACTIVE
          </Button>
          <Button
            variant="outlined"
            disabled={state.vehicleBusy}
            startIcon={<DeleteOutlineIcon />}
            onClick={() => void state.askToDelete()}
            sx={{ ...outlined, flex: 1, color: colors.red, borderColor: colors.red }}
          >
            DELETE
          </Button>
        </Box>
      )}
      <Button fullWidth variant="outlined" startIcon={<AddIcon />} onClick={() => state.startNewVehicle()} sx={{ ...outlined, color: colors.accent, borderColor: colors.accent }}>
        ADD VEHICLE
      </Button>
    </Box>
  );
}

export function GarageScreen() {
  const services = useServices();
  const state = useScreenState(() => new GarageState(services));
  const takePhoto = () => void state.takePhoto();
  const iconSx = { color: colors.accent };
  const rename = state.renameDialog;
  // A restore may fill in the allowance, which its section reads once: it is drawn again.
  const [restores, setRestores] = useState(0);
  const restored = () => setRestores((count) => count + 1);

  return (
    <ScreenFrame
      title="THE GARAGE"
      transparentBar
      footer={
        state.hasUnsavedChanges ? (
          <Fab
            variant="extended"
            onClick={() => void state.saveProfile()}
            sx={{
              position: 'absolute',
              right: 16,
              bottom: 16,
              color: '#000',
              backgroundColor: colors.accent,
              fontWeight: 700,
              '&:hover': { backgroundColor: colors.accent },
            }}
          >
            <SaveIcon sx={{ mr: 1 }} />
            SAVE
          </Fab>
        ) : null
      }
    >
      <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        {state.vehicles.length > 1 && (
          <VehicleList rows={state.vehicles} editedId={state.editing.kind === 'vehicle' ? state.editing.id : null} onSelect={(id) => state.selectVehicle(id)} />
        )}
        <Typography component="h2" sx={{ color: colors.grey, fontWeight: 700, letterSpacing: '0.08em' }}>
          {state.editing.kind === 'new' ? 'NEW VEHICLE' : 'VEHICLE PROFILE'}
        </Typography>
        {state.profileNotOnCloud && state.editingActive && <NotOnCloud />}
        <ProfileField
          label="Vehicle Make & Model"
          icon={<DirectionsCarIcon sx={iconSx} />}
          controller={state.makeController}
          htmlInput={{ autoCapitalize: 'words' }}
          maxLength={MAX_TEXT_LENGTH}
          error={state.makeError}
        />
        <ProfileField
          label="License Plate Number"
          icon={<DialpadIcon sx={iconSx} />}
          controller={state.plateController}
          htmlInput={{ autoCapitalize: 'characters' }}
          maxLength={MAX_TEXT_LENGTH}
          error={state.plateError}
        />
        <ProfileField
          label="Opening Odometer (km)"
          icon={<SpeedIcon sx={iconSx} />}
          controller={state.odoController}
          htmlInput={{ inputMode: 'numeric' }}
          error={state.odoError}
          note={state.savedOdo !== '' && state.savedOdoDate !== '' ? `Set on ${state.savedOdoDate}` : null}
        />
        <Box
          data-testid="photo-panel"
          sx={{ backgroundColor: colors.background, border: `1px solid ${colors.grey}`, borderRadius: '12px', p: 2 }}
        >
          <Typography sx={{ color: colors.cyan, fontWeight: 700 }}>SARS Photographic Proof</Typography>
          <Typography variant="body2" sx={{ color: colors.grey, mb: 2 }}>
            Capture your dashboard odometer reading.
          </Typography>
          {state.photoPath === '' ? (
            <Button
              fullWidth
              variant="outlined"
              startIcon={<CameraAltIcon />}
              onClick={takePhoto}
              sx={{ color: colors.accent, borderColor: colors.accent, fontWeight: 700, py: 1.5 }}
            >
              TAKE ODOMETER PHOTO
            </Button>
          ) : (
            <PhotoBox
              photos={services.photos}
              path={state.photoPath}
              height={150}
              alt="Odometer photo"
              sx={{ border: `2px solid ${colors.accent}`, borderRadius: '12px' }}
              overlay={
                <Tooltip title="Retake Photo">
                  <IconButton
                    aria-label="Retake Photo"
                    onClick={takePhoto}
                    sx={{ position: 'absolute', top: 4, right: 4, color: colors.accent, backgroundColor: 'rgba(0,0,0,0.45)' }}
                  >
                    <RefreshIcon sx={{ fontSize: 30 }} />
                  </IconButton>
                </Tooltip>
              }
            />
          )}
        </Box>
        <VehicleActions state={state} />
        {state.placesNotOnCloud && <NotOnCloud />}
        <NamedPlaces
          places={state.places}
          onRename={(place) => state.openRename(place)}
          onRemove={(place) => void state.removePlace(place.id)}
        />
        {state.editing.kind === 'vehicle' && (
          <TravelAllowanceSection key={restores} vehicleId={state.editing.id || null} vehicleName={state.vehicles.length > 1 ? state.editedVehicleName : null} />
        )}
        <AutoEndSection key={`auto-end-${restores}`} />
        <BackupSection onRestored={restored} />
        <AccountSection />
      </Box>
      <HostedDialog handle={state.deleteQuestion?.handle}>
        {state.deleteQuestion && <DeleteVehicleDialog question={state.deleteQuestion} />}
      </HostedDialog>
      <HostedDialog handle={rename?.handle}>
        {rename && <RenamePlaceDialog dialog={rename} onCancel={() => rename.handle.close()} onSave={() => void state.confirmRename()} />}
      </HostedDialog>
    </ScreenFrame>
  );
}
