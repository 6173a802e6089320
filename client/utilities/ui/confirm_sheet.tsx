import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { overlayHost, type OverlayHost } from '../state/overlays';
import type { ScreenContext } from '../screen_stack';
import { BottomSheet, SheetButtons } from './bottom_sheet';

export const confirmText = { color: '#616161', fontSize: 18 } as const;

/** "Confirmar" with "No" and "Si"; the question unless other content is given. */
export function ConfirmSheet(props: {
  onNo: () => void;
  onSi: () => void;
  onDismiss?: () => void;
  swipeable?: boolean;
  clearBackdrop?: boolean;
  primaryHeading?: boolean;
  textButtons?: boolean;
  children?: ReactNode;
}) {
  return (
    <BottomSheet
      title="Confirmar"
      onDismiss={props.onDismiss}
      onBack={props.onNo}
      swipeable={props.swipeable}
      clearBackdrop={props.clearBackdrop}
      primaryHeading={props.primaryHeading}
    >
      {props.children ?? (
        <Typography sx={confirmText}>Está seguro de realizar la operación?</Typography>
      )}
      <SheetButtons
        cancel="No"
        accept="Si"
        onCancel={props.onNo}
        onAccept={props.onSi}
        textButtons={props.textButtons}
      />
    </BottomSheet>
  );
}

/** How a confirmation sheet is framed; the list screens' sheets follow their own look. */
export interface ConfirmFrame {
  swipeable?: boolean;
  clearBackdrop?: boolean;
  primaryHeading?: boolean;
  textButtons?: boolean;
}

/** Resolves true on "Si"; "No", a tap outside or the browser's back resolves false. */
export async function confirmSheet(
  ctx: Pick<ScreenContext, 'entryId'>,
  host: OverlayHost = overlayHost,
  frame: ConfirmFrame = {},
): Promise<boolean> {
  const result = await host.open<boolean>(ctx.entryId, (close) => (
    <ConfirmSheet
      {...frame}
      onNo={() => close(false)}
      onSi={() => close(true)}
      onDismiss={() => close(false)}
    />
  ));
  return result === true;
}
