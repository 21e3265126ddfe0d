import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DialpadIcon from '@mui/icons-material/Dialpad';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import SpeedIcon from '@mui/icons-material/Speed';
import { useServices } from '../../ui/services_context';
import { PhotoBox } from '../../ui/photo_box';
import { ScreenFrame } from '../../ui/screen_frame';
import { useScreenState } from '../../ui/use_screen_state';
import type { TextController } from '../../ui/text_controller';
import { useControllerText } from '../../ui/use_controller_text';
import { colors } from '../../ui/theme';
import { GarageState } from './garage_state';
import { TravelAllowanceSection } from './travel_allowance_section';

function ProfileField({
  label,
  icon,
  controller,
  htmlInput,
}: {
  label: string;
  icon: ReactNode;
  controller: TextController;
  htmlInput: Record<string, string>;
}) {
  const text = useControllerText(controller);
  return (
    <TextField
      fullWidth
      label={label}
      value={text}
      onChange={(event) => controller.setText(event.target.value)}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        htmlInput,
      }}
      sx={{
        '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.accent },
        '& .MuiInputLabel-root.Mui-focused': { color: colors.accent },
      }}
    />
  );
}

export function GarageScreen() {
  const services = useServices();
  const state = useScreenState(() => new GarageState(services));
  const takePhoto = () => void state.takePhoto();
  const iconSx = { color: colors.accent };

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
        <Typography component="h2" sx={{ color: colors.grey, fontWeight: 700, letterSpacing: '0.08em' }}>
          VEHICLE PROFILE
        </Typography>
        <ProfileField
          label="Vehicle Make & Model"
          icon={<DirectionsCarIcon sx={iconSx} />}
          controller={state.makeController}
          htmlInput={{ autoCapitalize: 'words' }}
        />
        <ProfileField
          label="License Plate Number"
          icon={<DialpadIcon sx={iconSx} />}
          controller={state.plateController}
          htmlInput={{ autoCapitalize: 'characters' }}
        />
        <ProfileField
          label="Opening Odometer (km)"
          icon={<SpeedIcon sx={iconSx} />}
          controller={state.odoController}
          htmlInput={{ inputMode: 'numeric' }}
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
        <TravelAllowanceSection />
      </Box>
    </ScreenFrame>
  );
}
