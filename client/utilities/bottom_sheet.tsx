import type { ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { TituloCard } from './styles';
import { useKeyboardInset } from './keyboard_inset';

export interface BottomSheetProps {
  /** The heading, also the dialog's accessible name. */
  title: string;
  /** A tap outside or the escape key; without it neither closes the sheet. */
  onDismiss?: () => void;
  /** Dragging the sheet down dismisses it too. */
  swipeable?: boolean;
  /** No dimmed background behind the sheet. */
  clearBackdrop?: boolean;
  children: ReactNode;
}

/** A modal sheet at the bottom with its heading, raised above the on-screen keyboard. */
export function BottomSheet(props: BottomSheetProps) {
  const inset = useKeyboardInset();
  const onClose = props.onDismiss ?? (() => undefined);
  const slotProps = {
    backdrop: { invisible: props.clearBackdrop === true },
    paper: {
      role: 'dialog',
      'aria-label': props.title,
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
      <Typography sx={TituloCard()}>{props.title}</Typography>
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

/** The sheet's closing pair under a divider: "Cancelar" and "Aceptar" unless told otherwise. */
export function SheetButtons(props: {
  onCancel: () => void;
  onAccept: () => void;
  cancel?: string;
  accept?: string;
  acceptDisabled?: boolean;
}) {
  return (
    <>
      <Divider />
      <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center' }}>
        <Button variant="outlined" onClick={props.onCancel} sx={buttonSx}>
          {props.cancel ?? 'Cancelar'}
        </Button>
        <Button
          variant="contained"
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
