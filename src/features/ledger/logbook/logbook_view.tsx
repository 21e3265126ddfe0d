import { memo, type ReactNode } from 'react';
import { BarChart } from '@mui/x-charts/BarChart';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DownloadIcon from '@mui/icons-material/Download';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { LogbookSummary, MonthKm } from '../../../domain/logbook';
import { ESTIMATE_NOTE } from '../../../domain/logbook_texts';
import { VehicleSelect } from '../../../ui/vehicle_select';
import { groupedText } from '../../../domain/texts';
import { colors } from '../../../ui/theme';
import type { FigureRow } from './logbook_figures';
import { type ExportKind, LOGBOOK_HEADING_ID, LOGBOOK_TITLE, type LogbookState, WHOLE_YEAR } from './logbook_state';

const sectionTitle = { color: colors.grey, fontWeight: 700, letterSpacing: '0.08em', fontSize: 13, mb: 1 } as const;
const card = { backgroundColor: colors.card, border: `1px solid ${colors.darkGrey}`, borderRadius: '12px', p: 2 } as const;

function slug(label: string): string {
  return label.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

function Figures({ rows }: { rows: FigureRow[] }) {
  return (
    <Box component="dl" sx={{ m: 0 }}>
      {rows.map(([label, value]) => (
        <Box
          key={label}
          data-testid={`figure-${slug(label)}`}
          sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75, borderBottom: `1px solid ${colors.darkGrey}`, '&:last-child': { borderBottom: 'none' } }}
        >
          <Typography component="dt" sx={{ color: colors.grey, fontSize: 14, flexShrink: 0, maxWidth: '45%' }}>
            {label}
          </Typography>
          <Typography component="dd" data-testid="value" sx={{ m: 0, color: colors.white, fontSize: 14, fontWeight: 600, textAlign: 'right', overflowWrap: 'anywhere' }}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** A km axis label that fits its room: "0.5", "850", "15 k", "1.2 M". */
function axisKm(value: number): string {
  if (Math.abs(value) >= 1_000_000) return `${groupedText(value / 1_000_000, 1)} M`;
  if (Math.abs(value) >= 10_000) return `${groupedText(value / 1000, 0)} k`;
  return Number.isInteger(value) ? groupedText(value, 0) : groupedText(value, 1);
}

/** The same bars: the review notes' names arrive later and redraw the report, not the chart. */
function sameMonths(a: readonly MonthKm[], b: readonly MonthKm[]): boolean {
  return (
    a.length === b.length &&
    a.every((m, i) => m.key === b[i].key && m.businessKm === b[i].businessKm && m.privateKm === b[i].privateKm && m.reconciliationKm === b[i].reconciliationKm)
  );
}

const MonthChart = memo(function MonthChart({ months }: { months: readonly MonthKm[] }) {
  // Bridging km stand apart on their own scale, so a big gap never flattens the business bars.
  const reconciled = months.some((m) => m.reconciliationKm > 0);
  const kmFormat = (v: number | null) => `${groupedText(v ?? 0, 2)} km`;
  return (
    <Box data-testid="logbook-chart" sx={card}>
      <Typography sx={sectionTitle}>KM PER MONTH</Typography>
      <BarChart
        height={250}
        margin={{ left: 4, right: 8, top: 8, bottom: 0 }}
        // Slanted, twelve month names fit beside two km axes at 390 px.
        xAxis={[
          {
            scaleType: 'band',
            data: months.map((m) => m.label),
            height: 36,
            tickLabelStyle: { fontSize: 11, fill: colors.grey, angle: -45, textAnchor: 'end' },
            tickLabelInterval: () => true,
          },
        ]}
        yAxis={[
          { id: 'km', width: 48, valueFormatter: axisKm, tickLabelStyle: { fontSize: 11, fill: colors.grey } },
          { id: 'reconciliation', position: reconciled ? 'right' : 'none', width: 48, valueFormatter: axisKm, tickLabelStyle: { fontSize: 11, fill: colors.grey } },
        ]}
        series={[
          { data: months.map((m) => m.businessKm), label: 'Business', color: colors.accent, stack: 'km', yAxisId: 'km', valueFormatter: kmFormat },
          {
            data: months.map((m) => Math.round((m.privateKm - m.reconciliationKm) * 100) / 100),
            label: 'Private',
            color: colors.orange,
            stack: 'km',
            yAxisId: 'km',
            valueFormatter: kmFormat,
          },
          { data: months.map((m) => m.reconciliationKm), label: 'Reconciliation', color: colors.grey, yAxisId: 'reconciliation', valueFormatter: kmFormat },
        ]}
        slotProps={{ legend: { sx: { color: colors.grey, fontSize: 12 } } }}
      />
    </Box>
  );
}, (before, after) => sameMonths(before.months, after.months));

function PeriodPicker({ state }: { state: LogbookState }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
      <TextField
        select
        size="small"
        label="Period"
        value={state.month ?? WHOLE_YEAR}
        onChange={(event) => state.selectPeriod(event.target.value === WHOLE_YEAR ? null : event.target.value)}
        sx={{ minWidth: 150 }}
      >
        <MenuItem value={WHOLE_YEAR}>{WHOLE_YEAR}</MenuItem>
        {state.months.map((month) => (
          <MenuItem key={month.key} value={month.key}>
            {`${month.label} ${month.year}`}
          </MenuItem>
        ))}
      </TextField>
      <FormControlLabel
        control={<Switch checked={state.includePrivateDetails} onChange={(event) => state.setIncludePrivateDetails(event.target.checked)} />}
        label="Include private trip details"
        sx={{ color: colors.grey, '& .MuiFormControlLabel-label': { fontSize: 14 } }}
      />
    </Box>
  );
}

function ExportButton({ kind, state, icon, children }: { kind: ExportKind; state: LogbookState; icon: ReactNode; children: string }) {
  const busy = state.exporting === kind;
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={state.exporting !== null}
      onClick={() => void (kind === 'csv' ? state.exportCsv() : state.exportPdf())}
      startIcon={busy ? <CircularProgress size={18} sx={{ color: '#000' }} aria-label={`Exporting ${kind.toUpperCase()}`} /> : icon}
      sx={{ backgroundColor: colors.accent, color: '#000', fontWeight: 700, py: 1.25, '&:hover': { backgroundColor: colors.accent } }}
    >
      {children}
    </Button>
  );
}

function vehicleLine(summary: LogbookSummary): string {
  const parts = [summary.vehicleMake, summary.licensePlate].filter((part): part is string => part !== null && part.trim() !== '');
  return parts.length > 0 ? parts.join(' · ') : 'No vehicle in the Garage yet';
}

function Report({ state, summary, rows, notes }: { state: LogbookState; summary: LogbookSummary; rows: FigureRow[]; notes: string[] }) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={card}>
        <Typography data-testid="logbook-vehicle" sx={{ color: colors.accent, fontWeight: 700, fontSize: 18 }}>
          {vehicleLine(summary)}
        </Typography>
        <Typography data-testid="logbook-driver" sx={{ color: colors.grey, fontSize: 14 }}>
          Driver: {summary.driverName ?? 'not named'}
        </Typography>
        <Typography sx={{ color: colors.grey, fontSize: 13 }}>
          {summary.year.start} to {summary.year.end}
        </Typography>
      </Box>
      <Box sx={card}>
        <Figures rows={rows} />
        {notes.map((note) => (
          <Typography key={note} data-testid="logbook-note" sx={{ color: colors.accent, fontSize: 14, mt: 1.5 }}>
            {note}
          </Typography>
        ))}
      </Box>
      <MonthChart months={summary.months} />
      {summary.warnings.length > 0 && (
        <Box data-testid="logbook-warnings" sx={{ ...card, borderColor: colors.orange }}>
          <Typography sx={{ ...sectionTitle, color: colors.orange }}>FOR REVIEW</Typography>
          {summary.warnings.map((warning, index) => (
            <Box key={index} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', py: 0.5 }}>
              <WarningAmberIcon sx={{ color: colors.orange, fontSize: 20 }} />
              <Typography data-testid="logbook-warning" sx={{ color: colors.white, fontSize: 14 }}>
                {warning.message}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      <PeriodPicker state={state} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <ExportButton kind="csv" state={state} icon={<DownloadIcon />}>
          EXPORT CSV
        </ExportButton>
        <ExportButton kind="pdf" state={state} icon={<PictureAsPdfIcon />}>
          EXPORT PDF
        </ExportButton>
      </Box>
      <Typography sx={{ color: colors.greyInactive, fontSize: 12, textAlign: 'center', pb: 2 }}>{ESTIMATE_NOTE}</Typography>
    </Box>
  );
}

/** The logbook screen, drawn from its state inside the full-screen dialog. */
export function LogbookView({ state }: { state: LogbookState }) {
  const body = state.body;
  let content: ReactNode;
  if (body.kind === 'loading') {
    content = (
      <Box data-testid="logbook-loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: colors.accent }} aria-label="Reading the ledger" />
      </Box>
    );
  } else if (body.kind === 'error') {
    content = (
      <Box data-testid="logbook-error" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, textAlign: 'center' }}>
        <Typography sx={{ color: colors.red, overflowWrap: 'anywhere' }}>{body.text}</Typography>
        <Button variant="outlined" onClick={() => state.retry()} sx={{ color: colors.accent, borderColor: colors.accent, fontWeight: 700 }}>
          TRY AGAIN
        </Button>
      </Box>
    );
  } else {
    content = <Report state={state} summary={body.summary} rows={body.rows} notes={body.notes} />;
  }
  const choosesVehicle = state.vehicles.length > 1 && state.vehicleId !== null;
  const yearPicker = state.year && (
    <TextField select size="small" label="Year" value={state.year.startYear} onChange={(event) => state.selectYear(Number(event.target.value))} sx={{ minWidth: 112 }}>
      {state.years.map((year) => (
        <MenuItem key={year.startYear} value={year.startYear}>
          {year.label}
        </MenuItem>
      ))}
    </TextField>
  );
  return (
    <Box data-testid="logbook-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: colors.background }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: colors.background, backgroundImage: 'none', borderBottom: `1px solid ${colors.darkGrey}` }}>
        <Toolbar sx={{ gap: 1, px: 1 }}>
          <IconButton aria-label="Close logbook" onClick={() => state.close()} sx={{ color: colors.accent }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" id={LOGBOOK_HEADING_ID} sx={{ color: colors.accent, fontWeight: 700, letterSpacing: '0.12em', flex: 1, fontSize: 17 }}>
            {LOGBOOK_TITLE}
          </Typography>
          {!choosesVehicle && yearPicker}
        </Toolbar>
        {choosesVehicle && (
          // Two pickers do not fit beside the title on a phone: they get a row of their own.
          <Box data-testid="logbook-pickers" sx={{ display: 'flex', gap: 1, px: 2, pb: 1.5 }}>
            <VehicleSelect options={state.vehicles} value={state.vehicleId} onChange={(id) => state.selectVehicle(id)} size="small" sx={{ flex: 1, minWidth: 0 }} />
            {yearPicker}
          </Box>
        )}
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{content}</Box>
    </Box>
  );
}
