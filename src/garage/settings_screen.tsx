import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import { ScreenFrame } from '../ui/screen_frame';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';

class GarageState extends ScreenState {
  readonly _makeController = new TextController();

  constructor() {
    super();
    this._makeController.addListener(() => this.setState());
  }
}

export function SettingsScreen() {
  const state = useScreenState(() => new GarageState());
  return (
    <ScreenFrame title="THE GARAGE" transparentBar>
      <Box sx={{ p: 2 }}>
        <TextField
          fullWidth
          label="Vehicle Make & Model"
          value={state._makeController.text}
          onChange={(event) => state._makeController.setText(event.target.value)}
        />
      </Box>
    </ScreenFrame>
  );
}
