import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import RestoreIcon from '@mui/icons-material/Restore';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { HostedDialog } from '../../ui/hosted_dialog';
import { useServices } from '../../ui/services_context';
import { colors } from '../../ui/theme';
import { useScreenState } from '../../ui/use_screen_state';
import { BACKUP_HEADING, BackupState, EXPORT_BACKUP, lastBackupLine, RESTORE_BACKUP, restoreQuestionText, STORAGE_AT_RISK } from './backup_state';

/** The Garage's BACKUP section: one file with everything, and a restore from it. */
export function BackupSection({ onRestored }: { onRestored: () => void }) {
  const services = useServices();
  const state = useScreenState(() => new BackupState(services, onRestored));
  const picker = useRef<HTMLInputElement | null>(null);
  const question = state.question;
  return (
    <Box data-testid="backup-section" component="section" aria-labelledby="backup-heading" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography id="backup-heading" component="h2" sx={{ color: colors.grey, fontWeight: 700, letterSpacing: '0.08em' }}>
        {BACKUP_HEADING}
      </Typography>
      {state.lastBackup !== undefined && (
        <Typography data-testid="last-backup" sx={{ color: colors.white }}>
          {lastBackupLine(state.lastBackup)}
        </Typography>
      )}
      {state.storageAtRisk && (
        <Box data-testid="storage-at-risk" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: colors.orange }}>
          <WarningAmberIcon fontSize="small" sx={{ mt: '2px' }} aria-hidden />
          <Typography variant="body2">{STORAGE_AT_RISK}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          startIcon={<DownloadIcon />}
          disabled={state.busy !== null}
          onClick={() => void state.exportBackup()}
          sx={{ flex: '1 1 140px', color: colors.accent, borderColor: colors.accent, fontWeight: 700, py: 1.25 }}
        >
          {EXPORT_BACKUP}
        </Button>
        <Button
          variant="outlined"
          startIcon={<RestoreIcon />}
          disabled={state.busy !== null}
          onClick={() => picker.current?.click()}
          sx={{ flex: '1 1 140px', color: colors.cyan, borderColor: colors.cyan, fontWeight: 700, py: 1.25 }}
        >
          {RESTORE_BACKUP}
        </Button>
      </Box>
      <input
        ref={picker}
        data-testid="backup-file"
        type="file"
        accept="application/json,.json"
        hidden
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Picking the same file again must fire again.
          event.currentTarget.value = '';
          if (file) void state.pickedFile(file);
        }}
      />
      <HostedDialog handle={question?.handle}>
        {question && (
          <>
            <DialogTitle sx={{ color: colors.cyan, fontWeight: 700, letterSpacing: '0.1em' }}>{RESTORE_BACKUP}</DialogTitle>
            <DialogContent>
              <Typography data-testid="restore-question" sx={{ color: colors.white }}>
                {restoreQuestionText(question)}
              </Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => question.handle.close(false)} sx={{ color: colors.grey }}>
                CANCEL
              </Button>
              <Button onClick={() => question.handle.close(true)} sx={{ color: colors.accent, fontWeight: 700 }}>
                RESTORE
              </Button>
            </DialogActions>
          </>
        )}
      </HostedDialog>
    </Box>
  );
}
