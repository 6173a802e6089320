/*
 * Draws the scale's line: a dot coloured by the connection, the state's text and, when connected
 * with a known stability, a coloured mark. All of it is read from the given ScaleState through
 * store subscriptions.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useStoreValue } from '../../utilities/state/use_store';
import type { ScaleState } from '../scale_state';
import type { Stability } from '../scale_reader';

/**
 * Keyed by the whole Stability type, so a code added there fails to compile until it has an entry
 * here.
 */
const STABILITY: Record<Stability, { text: string; colour: string }> = {
  ST: { text: 'Estable', colour: '#30A487' },
  US: { text: 'En movimiento', colour: '#F5B025' },
  OL: { text: 'Fuera de rango', colour: '#D52A3B' },
};

/** The scale as the operator sees it beside the weight field; it informs and blocks nothing. */
export function ScaleStatus({ scale, unit = '' }: { scale: ScaleState; unit?: string }) {
  const text = useStoreValue(scale, (s) => s.statusText);
  const connected = useStoreValue(scale, (s) => s.status === 'connected');
  const stability = useStoreValue(scale, (s) => s.stability);
  // A non-null figure replaces the stability wording: 1520 with unit kg reads "OL · 1520 kg", and
  // without a unit the trim drops the trailing space.
  const figure = useStoreValue(scale, (s) => s.overRangeFigure);
  // Must stay below the hooks, since React needs the same hooks called in the same order at every
  // render.
  if (text === null) return null;
  // Without a connection, a stability still in the state gives no mark.
  const mark = connected && stability ? STABILITY[stability] : null;
  return (
    <Box
      aria-live="polite"
      aria-label="Estado de la balanza"
      data-testid="scale-status-line"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 24 }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{
          width: 10,
          height: 10,
          borderRadius: '50%',
          bgcolor: connected ? '#30A487' : '#9E9E9E',
        }}
      />
      <Typography variant="bodyMedium">{text}</Typography>
      {mark && (
        <Typography variant="bodyMedium" sx={{ color: mark.colour, fontWeight: 'bold' }}>
          {/* Over range the figure says why; the number the scale sent is read here. */}
          {figure !== null ? `OL · ${`${figure} ${unit}`.trim()}` : `${stability} · ${mark.text}`}
        </Typography>
      )}
    </Box>
  );
}
