import type { Json } from '../../utilities/rules/json';
import type { ScreenContext } from '../../utilities/screen_stack';
import { textForm } from '../../utilities/utilities';
import type { RegistroHome } from './registro_home';
import { EntrySheet } from './entry_sheet';
import { palletProposal } from './pallet';

/** Draws a sheet over the screen and hands the sheet the way to close it; returns at once. */
export type OpenSheet = (ctx: ScreenContext, sheet: EntrySheet) => void;

/** The home screen as the registration's openings see it: its values and a way to draw a sheet. */
export interface SheetHost extends RegistroHome {
  readonly openSheet: OpenSheet;
}

/** "Confirmar Coche": a new cart after `limpiar`, or the row the table handed over. */
export function addCoche(home: SheetHost, ctx: ScreenContext): void {
  // A row handed over is corrected whatever is active; a new cart needs the traceability.
  if (home.saveOption === '0' && home.refuseRegistration()) return;
  home.openSheet(ctx, new EntrySheet('coche', home));
}

/** "Confirmar cierre coche", proposed from the traceability's defaults. */
export function cerrarCoche(
  home: SheetHost,
  ctx: ScreenContext,
  cartNumber: Json,
  inventoryCode: Json,
  editLocked: Json,
): void {
  const r = home.dashboard.record;
  home.beginHandOver();
  home.setRegistro(
    { inventoryCode, selectedCartType: '' },
    {
      cartNumber: textForm(cartNumber),
      sheets: textForm(r.nu_lamina),
      units: textForm(r.nu_latas),
      additionalUnits: '0',
    },
  );
  home.openSheet(ctx, new EntrySheet('cierre', home, textForm(editLocked) === 'true'));
}

/** "Agregar peso". */
export function addPesoBruto(home: SheetHost, ctx: ScreenContext): void {
  if (home.refuseRegistration()) return;
  home.openSheet(ctx, new EntrySheet('peso', home));
}

/** "Agregar Pallet", refused before the first traceability. */
export function addPallet(home: SheetHost, ctx: ScreenContext): void {
  if (home.refuseRegistration()) return;
  const record = home.dashboard.record;
  home.setRegistro({}, { palletQuantity: palletProposal(record), palletUnits: '0' });
  home.openSheet(ctx, new EntrySheet('pallet', home));
}
