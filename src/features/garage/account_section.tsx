import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import { ControllerTextField } from '../../ui/controller_text_field';
import { HostedDialog } from '../../ui/hosted_dialog';
import { useServices } from '../../ui/services_context';
import { colors } from '../../ui/theme';
import { useScreenState } from '../../ui/use_screen_state';
import {
  ACCOUNT_HEADING,
  AccountState,
  ANONYMOUS_LINE,
  type EmailForm,
  moveFormerLabel,
  movePendingLabel,
  SECURE_WITH_EMAIL,
  SIGN_IN_WITH_EMAIL,
  signedInLine,
} from './account_state';

const fieldSx = {
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.accent },
  '& .MuiInputLabel-root.Mui-focused': { color: colors.accent },
} as const;

/** Email and password, and why the last try was refused. */
export function EmailFormFields({ form, onSubmit }: { form: EmailForm; onSubmit: () => void }) {
  const newPassword = form.mode === 'secure';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
      <ControllerTextField
        controller={form.email}
        label="Email"
        type="email"
        fullWidth
        autoFocus
        slotProps={{ htmlInput: { autoComplete: 'email', autoCapitalize: 'none', inputMode: 'email' } }}
        sx={fieldSx}
      />
      <ControllerTextField
        controller={form.password}
        label="Password"
        type="password"
        fullWidth
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) onSubmit();
        }}
        helperText={newPassword ? 'At least 6 characters.' : undefined}
        slotProps={{ htmlInput: { autoComplete: newPassword ? 'new-password' : 'current-password' } }}
        sx={{ ...fieldSx, '& .MuiFormHelperText-root': { color: colors.grey } }}
      />
      {form.error !== null && (
        <Typography role="alert" data-testid="account-error" sx={{ color: colors.red }}>
          {form.error}
        </Typography>
      )}
    </Box>
  );
}

function Offer({ label, onYes, onNo, disabled }: { label: string; onYes: () => void; onNo: () => void; disabled: boolean }) {
  return (
    <Box sx={{ border: `1px solid ${colors.cyan}`, borderRadius: '12px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Button variant="outlined" disabled={disabled} onClick={onYes} sx={{ color: colors.cyan, borderColor: colors.cyan, fontWeight: 700 }}>
        {label}
      </Button>
      <Button disabled={disabled} onClick={onNo} sx={{ color: colors.grey }}>
        NOT NOW
      </Button>
    </Box>
  );
}

/** The Garage's CLOUD ACCOUNT section, on the cloud ledger only. */
export function AccountSection() {
  const services = useServices();
  const state = useScreenState(() => new AccountState(services, () => window.location.reload()));
  if (!state.shown) return null;
  const dialog = state.dialog;
  const email = state.account?.email ?? null;
  return (
    <Box data-testid="account-section" component="section" aria-labelledby="account-heading" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography id="account-heading" component="h2" sx={{ color: colors.grey, fontWeight: 700, letterSpacing: '0.08em' }}>
        {ACCOUNT_HEADING}
      </Typography>
      {email !== null ? (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <CloudDoneIcon sx={{ color: colors.accent }} aria-hidden />
          <Typography data-testid="signed-in-as" sx={{ color: colors.white, overflowWrap: 'anywhere' }}>
            {signedInLine(email)}
          </Typography>
        </Box>
      ) : (
        <>
          <Typography variant="body2" sx={{ color: colors.grey }}>
            {ANONYMOUS_LINE}
          </Typography>
          <Button variant="outlined" onClick={() => state.openForm('secure')} sx={{ color: colors.accent, borderColor: colors.accent, fontWeight: 700, py: 1.25 }}>
            {SECURE_WITH_EMAIL}
          </Button>
          <Button onClick={() => state.openForm('signIn')} sx={{ color: colors.cyan, fontWeight: 700 }}>
            {SIGN_IN_WITH_EMAIL}
          </Button>
        </>
      )}
      {state.pendingTrips > 0 && (
        <Offer label={movePendingLabel(state.pendingTrips)} disabled={state.busy} onYes={() => void state.movePending()} onNo={() => void state.keepPendingApart()} />
      )}
      {state.formerTrips > 0 && (
        <Offer label={moveFormerLabel(state.formerTrips)} disabled={state.busy} onYes={() => void state.moveFormer()} onNo={() => void state.keepFormerApart()} />
      )}
      <HostedDialog handle={dialog?.handle}>
        {dialog && (
          <>
            <DialogTitle sx={{ color: colors.accent, fontWeight: 700, letterSpacing: '0.1em' }}>
              {dialog.form.mode === 'secure' ? SECURE_WITH_EMAIL : SIGN_IN_WITH_EMAIL}
            </DialogTitle>
            <DialogContent>
              <EmailFormFields form={dialog.form} onSubmit={() => void state.submit()} />
            </DialogContent>
            <DialogActions>
              <Button onClick={() => dialog.handle.close()} sx={{ color: colors.grey }}>
                CANCEL
              </Button>
              <Button disabled={dialog.form.busy} onClick={() => void state.submit()} sx={{ color: colors.accent, fontWeight: 700 }}>
                {dialog.form.mode === 'secure' ? 'SECURE' : 'SIGN IN'}
              </Button>
            </DialogActions>
          </>
        )}
      </HostedDialog>
    </Box>
  );
}
