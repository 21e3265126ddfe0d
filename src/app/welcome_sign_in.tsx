import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { EmailFormFields } from '../features/garage/account_section';
import type { EmailForm } from '../features/garage/account_state';
import MuiScope from '../ui/mui_scope';
import { colors } from '../ui/colors';
import type { WelcomeState } from './welcome_state';

/** The welcome's sign-in with an account from another phone; its code loads when it opens. */
export default function WelcomeSignIn({ welcome, form }: { welcome: WelcomeState; form: EmailForm }) {
  return (
    <MuiScope>
      <Box data-testid="welcome-sign-in" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <EmailFormFields form={form} onSubmit={() => void welcome.signIn(() => window.location.reload())} />
        <Button
          variant="contained"
          fullWidth
          disabled={form.busy}
          onClick={() => void welcome.signIn(() => window.location.reload())}
          sx={{ minHeight: 56, fontSize: 18, fontWeight: 800, letterSpacing: '0.15em', borderRadius: '16px' }}
        >
          SIGN IN
        </Button>
        <Button onClick={() => welcome.closeSignIn()} sx={{ color: colors.grey }}>
          BACK
        </Button>
      </Box>
    </MuiScope>
  );
}
