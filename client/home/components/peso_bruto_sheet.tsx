import { useId, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useStoreValue } from '../../utilities/state/use_store';
import { WAITING_FOR_STEADY, type EntrySheet } from '../registro/entry_sheet';
import { EntrySheetFrame, useFieldWalk } from './entry_sheet';
import { onEnterKey } from '../../utilities/ui/enter_key';

// Read at arm's length on a noisy line: the figure is the sheet's main thing.
const FIGURE_PX = 64;
// Every line under the figure keeps its height whether or not it says something, so nothing
// moves when a message or a mark comes and goes.
const LINE_PX = 28;
// What the figure says while the scale is over its range; the number goes to the line under it.
const OVER_RANGE_TEXT = 'Fuera de rango';
// On a wide screen the figure and its marks stand together in the middle, not at the far edge.
const COLUMN_PX = 720;

/**
 * "Agregar peso": the weight as a large figure with the traceability's unit beside it, and
 * under it the scale link's state line (`status`) and, while the scale says the weight is moving
 * or over range, why "Aceptar" waits.
 */
export function PesoBrutoSheet({ sheet, status }: { sheet: EntrySheet; status?: ReactNode }) {
  // Follows nothing itself: a reading redraws the figure, and the waiting line when it changes.
  const walk = useFieldWalk(1);
  return (
    <EntrySheetFrame sheet={sheet} title="Agregar peso">
      <Box sx={{ width: '100%', maxWidth: COLUMN_PX, alignSelf: 'center' }}>
        <WeightFigure sheet={sheet} onEnter={walk.onEnter(0)} inputRef={walk.refs[0]} />
      </Box>
      <Box
        sx={{
          width: '100%',
          maxWidth: COLUMN_PX,
          alignSelf: 'center',
          display: 'flex',
          flexDirection: 'column',
          gap: 0.5,
        }}
      >
        <Box data-testid="scale-status" sx={{ minHeight: LINE_PX }}>
          {status}
        </Box>
        <WaitLine sheet={sheet} />
      </Box>
    </EntrySheetFrame>
  );
}

/** Why "Aceptar" waits, while the scale says the weight is moving or over range. */
function WaitLine({ sheet }: { sheet: EntrySheet }) {
  const waiting = useStoreValue(sheet, (s) => s.waitingForSteady);
  return (
    <Box data-testid="weight-wait" aria-live="polite" sx={{ minHeight: LINE_PX }}>
      {waiting && (
        <Typography variant="bodyMedium" sx={{ color: '#8A5A00', fontWeight: 'bold' }}>
          {WAITING_FOR_STEADY}
        </Typography>
      )}
    </Box>
  );
}

/** The "Peso" field as the sheet's figure: read-only with a scale, typed by hand without one. */
function WeightFigure(props: {
  sheet: EntrySheet;
  onEnter: () => void;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const { sheet } = props;
  const id = useId();
  const helperId = `${id}-helper`;
  const weight = useStoreValue(sheet, (s) => s.home.fields.weight);
  const error = useStoreValue(sheet, (s) => s.errors.weight);
  const readOnly = useStoreValue(sheet, (s) => s.readOnly('weight'));
  const unit = useStoreValue(sheet, (s) => s.weightUnit);
  const overRange = useStoreValue(sheet, (s) => s.overRange);
  const onKeyDown = onEnterKey(() => props.onEnter());
  return (
    <FormControl fullWidth error={error !== undefined} variant="outlined">
      <InputLabel htmlFor={id} shrink>
        Peso
      </InputLabel>
      <OutlinedInput
        id={id}
        label="Peso"
        notched
        value={overRange ? OVER_RANGE_TEXT : weight}
        readOnly={readOnly || overRange}
        onChange={(e) => sheet.setText('weight', e.target.value)}
        onKeyDown={onKeyDown}
        inputRef={props.inputRef}
        autoComplete="off"
        aria-describedby={error !== undefined ? helperId : undefined}
        endAdornment={
          unit === '' ? undefined : (
            <InputAdornment position="end">
              <Typography
                data-testid="weight-unit"
                // Kept in place while over range, so nothing moves; the figure reads no weight then.
                aria-hidden={overRange}
                sx={{
                  fontSize: 32,
                  fontWeight: 'bold',
                  color: '#424242',
                  opacity: overRange ? 0 : 1,
                }}
              >
                {unit}
              </Typography>
            </InputAdornment>
          )
        }
        sx={{ bgcolor: '#FFFFFF' }}
        inputProps={{
          inputMode: 'decimal',
          enterKeyHint: 'done',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          style: {
            textAlign: 'right',
            fontSize: FIGURE_PX,
            lineHeight: 1.15,
            height: 'auto',
            fontWeight: 'bold',
            fontVariantNumeric: 'tabular-nums',
            color: overRange ? '#D52A3B' : '#212121',
          },
        }}
      />
      <FormHelperText id={helperId} sx={{ minHeight: LINE_PX, fontSize: 18 }}>
        {error ?? ''}
      </FormHelperText>
    </FormControl>
  );
}
