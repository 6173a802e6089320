/*
 * Asks a yes-or-no question in a bottom sheet and hands the answer back as a promise of a boolean.
 * The host raises the sheet for the given screen entry and supplies `close`; both buttons and the
 * dismissal answer through that one function, so the caller has a single result to await.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { overlayHost, type OverlayHost } from '../../utilities/overlays';
import type { ScreenContext } from '../../utilities/screen_stack';
import { BottomSheet, sheetButton } from './bottom_sheet';

/** "Confirmar" with "No" and "Si"; true only for "Si", false when dismissed. */
export async function confirmSheet(
  ctx: Pick<ScreenContext, 'entryId'>,
  host: OverlayHost = overlayHost,
): Promise<boolean> {
  const result = await host.open<boolean>(ctx.entryId, (close) => (
    <BottomSheet label="Confirmar" onDismiss={() => close(false)}>
      <Typography color="primary" sx={{ fontSize: 20, fontWeight: 'bold' }}>
        Confirmar
      </Typography>
      <Typography sx={{ color: '#616161', fontSize: 18 }}>
        Está seguro de realizar la operación?
      </Typography>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        <Button color="primary" onClick={() => close(false)} sx={sheetButton}>
          No
        </Button>
        <Button color="primary" onClick={() => close(true)} sx={sheetButton}>
          Si
        </Button>
      </Box>
    </BottomSheet>
  ));
  // The strict comparison turns a result other than true, such as undefined, into false, so a
  // caller goes ahead only after "Si".
  return result === true;
}
