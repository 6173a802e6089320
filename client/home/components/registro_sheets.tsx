import { overlayHost } from '../../utilities/overlays';
import type { ScreenContext } from '../../utilities/screen_stack';
import type { EntrySheet } from '../registro/entry_sheet';
import { CocheSheet } from './coche_sheet';
import { CierreCocheSheet } from './cierre_coche_sheet';
import { PesoBrutoSheet } from './peso_bruto_sheet';
import { PalletSheet } from './pallet_sheet';

function SheetView({ sheet }: { sheet: EntrySheet }) {
  switch (sheet.kind) {
    case 'coche':
      return <CocheSheet sheet={sheet} />;
    case 'cierre':
      return <CierreCocheSheet sheet={sheet} />;
    case 'peso':
      return <PesoBrutoSheet sheet={sheet} />;
    case 'pallet':
      return <PalletSheet sheet={sheet} />;
  }
}

/** Opens a registration sheet over the screen in the app's overlay layer; returns at once. */
export function openRegistroSheet(ctx: ScreenContext, sheet: EntrySheet): void {
  void overlayHost.open(ctx.entryId, (close) => {
    sheet.bind(() => close());
    return <SheetView sheet={sheet} />;
  });
}
