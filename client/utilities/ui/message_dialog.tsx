/*
 * Shows a message in a modal dialog owned by one screen of the stack. The exported function hands
 * the overlay host a render callback and waits on the promise it returns. The stack view calls
 * that callback with the overlay's close function, and the button, the dialog's own onClose and
 * the browser's back all end there.
 */
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { overlayHost, type OverlayHost } from '../state/overlays';
import { textForm } from '../utilities';
import { keepSpaces } from '../styles';
import type { ScreenContext } from '../screen_stack';
import { useBackAction } from './screen_stack_view';

const LIGHT_BLUE = '#03A9F4';

/** A modal information dialog with one "Cerrar" button; resolves when it has closed. */
export async function showMessageDialog(
  ctx: Pick<ScreenContext, 'entryId'>,
  title: string,
  message: unknown,
  host: OverlayHost = overlayHost,
): Promise<void> {
  // The entry id makes the calling screen the owner, whose context the stack view provides around
  // the dialog. The arrow around close is new at each render, so useBackAction registers it again
  // each time.
  await host.open(ctx.entryId, (close) => (
    <MessageDialog title={title} message={message} close={() => close()} />
  ));
}

function MessageDialog({
  title,
  message,
  close,
}: {
  title: string;
  /**
   * Takes a value of any type: textForm makes the text, and pre-line then keeps its line breaks
   * but folds runs of spaces.
   */
  message: unknown;
  close: () => void;
}) {
  // The browser's back closes the dialog as "Cerrar" would, not the screen under it.
  useBackAction(close);
  return (
    <Dialog open onClose={() => close()} scroll="paper" aria-labelledby="message-dialog-title">
      <DialogTitle
        id="message-dialog-title"
        sx={{
          display: 'flex',
          alignItems: 'center',
          color: LIGHT_BLUE,
          fontSize: 20,
          fontWeight: 'bold',
        }}
      >
        <InfoOutlined sx={{ color: LIGHT_BLUE }} />
        <span style={keepSpaces}>{` ${title}`}</span>
      </DialogTitle>
      <DialogContent dividers>
        <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
          {textForm(message)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ fontSize: 18, minHeight: 48 }}>
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
