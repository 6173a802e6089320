import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { EntrySheet } from '../registro/entry_sheet';
import { EntrySheetFrame, SheetField, useFieldWalk } from './entry_sheet';

/**
 * "Agregar peso". `status` is drawn beside the weight field: the scale link's state line goes
 * there.
 */
export function PesoBrutoSheet({ sheet, status }: { sheet: EntrySheet; status?: ReactNode }) {
  const walk = useFieldWalk(1);
  const [entry] = sheet.fields;
  return (
    <EntrySheetFrame sheet={sheet} title="Agregar peso">
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          {entry && (
            <SheetField
              sheet={sheet}
              entry={entry}
              label="Peso"
              enterKeyHint="done"
              onEnter={walk.onEnter(0)}
              inputRef={walk.refs[0]}
            />
          )}
        </Box>
        {status !== undefined && <Box data-testid="scale-status">{status}</Box>}
      </Box>
    </EntrySheetFrame>
  );
}
