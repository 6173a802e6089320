/*
 * Draws the sheet that confirms the closing of a cart: an optional type selector, then four number
 * fields in two rows. Values, errors and the list of types live in the EntrySheet and its home
 * state; nothing is stored here. The position of a field ties together its entry in the sheet, its
 * label and its place in the Enter key walk.
 */
import { useId } from 'react';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import Select from '@mui/material/Select';
import MenuItem from '@mui/material/MenuItem';
import FormHelperText from '@mui/material/FormHelperText';
import Typography from '@mui/material/Typography';
import { useStoreValue } from '../../utilities/state/use_store';
import { textForm } from '../../utilities/utilities';
import type { EntrySheet } from '../registro/entry_sheet';
import { EntrySheetFrame, FieldRow, SheetField, useFieldWalk } from './entry_sheet';

/**
 * Matched by index with sheet.fields, so both must keep the same order: index 1 is "Láminas", in
 * the first row beside the cart number.
 */
const LABELS = ['Coche N°', 'Láminas', 'Unidades', 'Unidades adicionales'] as const;

function TipoCocheSelect({ sheet }: { sheet: EntrySheet }) {
  const chosen = useStoreValue(sheet, (s) => s.home.selectedCartType);
  const types = useStoreValue(sheet, (s) => s.home.cartTypes);
  const id = useId();
  const error = useStoreValue(sheet, (s) => s.errors.cartType);
  return (
    <FormControl fullWidth error={error !== undefined}>
      <InputLabel id={`${id}-label`} shrink>
        Tipo de Coche
      </InputLabel>
      <Select
        labelId={`${id}-label`}
        label="Tipo de Coche"
        notched
        displayEmpty
        value={chosen}
        onChange={(e) => sheet.chooseType(String(e.target.value))}
        renderValue={(v) => {
          // The chosen value is text, so the code is compared in its text form too; a numeric 2
          // from the server then matches "2".
          const entry = types.find((t) => textForm(t.co_tipo_coche) === v);
          // The placeholder covers both an empty choice and one the list does not hold, for
          // example before the types are in. displayEmpty is what makes the Select call this for
          // an empty value.
          return entry === undefined || v === '' ? 'Seleccione...' : textForm(entry.tx_tipo_coche);
        }}
        sx={{ bgcolor: '#FFFFFF' }}
      >
        {types.map((t) => {
          const value = textForm(t.co_tipo_coche);
          return (
            <MenuItem key={value} value={value}>
              <Typography noWrap>{textForm(t.tx_tipo_coche)}</Typography>
            </MenuItem>
          );
        })}
      </Select>
      {error !== undefined && <FormHelperText>{error}</FormHelperText>}
    </FormControl>
  );
}

/** "Confirmar cierre coche": the type (when the line has types), number and quantities. */
export function CierreCocheSheet({ sheet }: { sheet: EntrySheet }) {
  const withTypes = useStoreValue(sheet, (s) => s.withTypes);
  // The count must equal the number of fields drawn below, since each takes its ref and Enter
  // handler by index.
  const walk = useFieldWalk(4);
  const field = (i: number) => {
    const entry = sheet.fields[i];
    // A sheet with fewer entries simply leaves that place empty.
    if (entry === undefined) return null;
    return (
      <SheetField
        sheet={sheet}
        entry={entry}
        label={LABELS[i] ?? ''}
        enterKeyHint={i === 3 ? 'done' : 'next'}
        onEnter={walk.onEnter(i)}
        inputRef={walk.refs[i]}
      />
    );
  };
  return (
    <EntrySheetFrame sheet={sheet} title="Confirmar cierre coche">
      {withTypes && <TipoCocheSelect sheet={sheet} />}
      <FieldRow>
        {field(0)}
        {field(1)}
      </FieldRow>
      <FieldRow>
        {field(2)}
        {field(3)}
      </FieldRow>
    </EntrySheetFrame>
  );
}
