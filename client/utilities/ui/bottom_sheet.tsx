import { useEffect, useState, type ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { TituloCard } from '../styles';
import { useKeyboardInset } from './keyboard_inset';
import { useBackAction } from './screen_stack_view';
import { BURST_SETTLE_MS } from '../state/press_guard';

export interface BottomSheetProps {
  /** The heading, also the dialog's accessible name. */
  title: string;
  /** A tap outside or the escape key; without it neither closes the sheet. */
  onDismiss?: () => void;
  /** Dragging the sheet down dismisses it too. */
  swipeable?: boolean;
  /** No dimmed background behind the sheet. */
  clearBackdrop?: boolean;
  /** The browser's back action: the sheet's "Cancelar"; a tap outside when not given. */
  onBack?: () => void;
  /** The heading in the theme's primary colour. */
  primaryHeading?: boolean;
  children: ReactNode;
}

/** A modal sheet at the bottom with its heading, raised above the on-screen keyboard. */
export function BottomSheet(props: BottomSheetProps) {
  const inset = useKeyboardInset();
  // The second tap of the burst that opened the sheet lands outside it as it appears: it must
  // not close what the first tap opened.
  const [rising, setRising] = useState(true);
  useEffect(() => {
    const settled = setTimeout(() => setRising(false), BURST_SETTLE_MS);
    return () => clearTimeout(settled);
  }, []);
  const { onDismiss } = props;
  const onClose = (_event: unknown, reason?: string) => {
    if (rising && reason === 'backdropClick') return;
    onDismiss?.();
  };
  useBackAction(props.onBack ?? onDismiss);
  const slotProps = {
    backdrop: { invisible: props.clearBackdrop === true },
    paper: {
      role: 'dialog',
      'aria-label': props.title,
      // Present while a tap outside is still taken as part of the tap that opened the sheet.
      'data-opening': rising || undefined,
      sx: {
        bgcolor: '#FFFFFF',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        mb: `${inset}px`,
        maxHeight: `calc(100% - ${inset}px)`,
        overflowY: 'auto',
      },
    },
  };
  const body = (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch' }}>
      <Typography
        sx={{ ...TituloCard(), ...(props.primaryHeading ? { color: 'primary.main' } : {}) }}
      >
        {props.title}
      </Typography>
      {props.children}
    </Box>
  );
  return props.swipeable === true ? (
    <SwipeableDrawer
      anchor="bottom"
      open
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={slotProps}
    >
      {body}
    </SwipeableDrawer>
  ) : (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={slotProps}>
      {body}
    </Drawer>
  );
}

const buttonSx = { minWidth: 140, minHeight: 48, textTransform: 'none', fontSize: 18 } as const;

/**
 * The sheet's closing pair under a divider: "Cancelar" and "Aceptar" unless told otherwise.
 * As text buttons they are spread across the card, both in the primary colour.
 */
export function SheetButtons(props: {
  onCancel: () => void;
  onAccept: () => void;
  cancel?: string;
  accept?: string;
  acceptDisabled?: boolean;
  textButtons?: boolean;
}) {
  const text = props.textButtons === true;
  return (
    <>
      <Divider />
      <Box sx={{ display: 'flex', gap: 2, justifyContent: text ? 'space-around' : 'center' }}>
        <Button
          variant={text ? 'text' : 'outlined'}
          color="primary"
          onClick={props.onCancel}
          sx={buttonSx}
        >
          {props.cancel ?? 'Cancelar'}
        </Button>
        <Button
          variant={text ? 'text' : 'contained'}
          color="primary"
          onClick={props.onAccept}
          disabled={props.acceptDisabled}
          sx={buttonSx}
        >
          {props.accept ?? 'Aceptar'}
        </Button>
      </Box>
    </>
  );
}
