import { overlayHost } from '../../utilities/state/overlays';
import { useStoreValue } from '../../utilities/state/use_store';
import type { ScreenContext } from '../../utilities/screen_stack';
import type { EntrySheet } from '../registro/entry_sheet';
import type { ScaleState } from '../scale_state';
import { ScaleStatus } from './scale_status';
import { CocheSheet } from './coche_sheet';
import { CierreCocheSheet } from './cierre_coche_sheet';
import { PesoBrutoSheet } from './peso_bruto_sheet';
import { PalletSheet } from './pallet_sheet';

function SheetView({ sheet, scale }: { sheet: EntrySheet; scale?: ScaleState }) {
  switch (sheet.kind) {
    case 'coche':
      return <CocheSheet sheet={sheet} />;
    case 'cierre':
      return <CierreCocheSheet sheet={sheet} />;
    case 'peso':
      return (
        <PesoBrutoSheet
          sheet={sheet}
          status={
            scale === undefined ? undefined : <SheetScaleStatus sheet={sheet} scale={scale} />
          }
        />
      );
    case 'pallet':
      return <PalletSheet sheet={sheet} />;
  }
}

/** The scale's line under the weight figure, in the traceability's unit. */
function SheetScaleStatus({ sheet, scale }: { sheet: EntrySheet; scale: ScaleState }) {
  const unit = useStoreValue(sheet, (s) => s.weightUnit);
  return <ScaleStatus scale={scale} unit={unit} />;
}

/**
 * Opens a registration sheet over the screen in the app's overlay layer; returns at once. The
 * weight sheet shows the scale link's state under its figure and waits for a steady reading.
 */
export function openRegistroSheet(ctx: ScreenContext, sheet: EntrySheet, scale?: ScaleState): void {
  void overlayHost.open(ctx.entryId, (close) => {
    if (sheet.kind === 'peso' && scale !== undefined) sheet.followScale(scale);
    sheet.bind(() => close());
    return <SheetView sheet={sheet} scale={scale} />;
  });
}
