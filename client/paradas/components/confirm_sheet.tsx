/*
 * Asks the operator to confirm an operation in a drawer at the bottom of the screen and hands the
 * answer back as a promise. The drawer is opened through the overlay host under the calling
 * screen's entry id, and every way of answering it ends in the one `close` callback, whose value
 * settles the awaited result.
 */
import Drawer from '@mui/material/Drawer';
import Card from '@mui/material/Card';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { overlayHost, type OverlayHost } from '../../utilities/overlays';
import type { ScreenContext } from '../../utilities/screen_stack';

/** "Confirmar": resolves true on "Si"; "No" or a tap outside resolves false. */
export async function confirmSheet(
  ctx: Pick<ScreenContext, 'entryId'>,
  host: OverlayHost = overlayHost,
): Promise<boolean> {
  // The drawer keeps no state and is drawn with `open` fixed, so an answer leaves it only through
  // `close`. Its `onClose` also covers the Escape key.
  const result = await host.open<boolean>(ctx.entryId, (close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(false)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Confirmar',
          sx: { bgcolor: 'transparent', boxShadow: 'none' },
        },
      }}
    >
      <Card sx={{ m: 2, borderRadius: 4, p: 2 }}>
        <Typography variant="h6" color="primary" sx={{ fontWeight: 'bold' }}>
          Confirmar
        </Typography>
        <Typography sx={{ color: '#616161', fontSize: 18, my: 2 }}>
          Está seguro de realizar la operación?
        </Typography>
        <Divider />
        <Box sx={{ display: 'flex', justifyContent: 'space-around', pt: 1 }}>
          <Button
            color="primary"
            onClick={() => close(false)}
            sx={{ minWidth: 120, minHeight: 48 }}
          >
            No
          </Button>
          <Button color="primary" onClick={() => close(true)} sx={{ minWidth: 120, minHeight: 48 }}>
            Si
          </Button>
        </Box>
      </Card>
    </Drawer>
  ));
  // Strict comparison: any result other than true counts as a refusal.
  return result === true;
}
