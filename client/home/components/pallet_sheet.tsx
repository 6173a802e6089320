/*
 * Draws the pallet form in the shared sheet frame: an amount labelled with the dashboard record's
 * unit of sale, then loose units. Both entries come from the sheet, and one walk handles Enter
 * across them.
 */
import { textForm } from '../../utilities/utilities';
import type { EntrySheet } from '../registro/entry_sheet';
import { EntrySheetFrame, SheetField, useFieldWalk } from './entry_sheet';

/** "Agregar Pallet": cases, labelled with the unit of sale, and loose units. */
export function PalletSheet({ sheet }: { sheet: EntrySheet }) {
  const walk = useFieldWalk(2);
  // Order matters: the first entry pairs with walk slot 0, the second with slot 1.
  const [quantity, units] = sheet.fields;
  const unitOfSale = textForm(sheet.home.dashboard.record.tx_unidad_v);
  return (
    <EntrySheetFrame sheet={sheet} title="Agregar Pallet">
      {quantity && (
        <SheetField
          sheet={sheet}
          entry={quantity}
          label={unitOfSale}
          enterKeyHint="next"
          onEnter={walk.onEnter(0)}
          inputRef={walk.refs[0]}
        />
      )}
      {units && (
        <SheetField
          sheet={sheet}
          entry={units}
          label="Unidades"
          enterKeyHint="done"
          onEnter={walk.onEnter(1)}
          inputRef={walk.refs[1]}
        />
      )}
    </EntrySheetFrame>
  );
}
