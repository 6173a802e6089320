import type { EntrySheet } from '../registro/entry_sheet';
import { EntrySheetFrame, SheetField, useFieldWalk } from './entry_sheet';

/** "Confirmar Coche": the cart number of a new cart or of a correction. */
export function CocheSheet({ sheet }: { sheet: EntrySheet }) {
  const walk = useFieldWalk(1);
  const [entry] = sheet.fields;
  return (
    <EntrySheetFrame sheet={sheet} title="Confirmar Coche">
      {entry && (
        <SheetField
          sheet={sheet}
          entry={entry}
          label="Coche N°"
          enterKeyHint="done"
          onEnter={walk.onEnter(0)}
          inputRef={walk.refs[0]}
          autoFocus
        />
      )}
    </EntrySheetFrame>
  );
}
