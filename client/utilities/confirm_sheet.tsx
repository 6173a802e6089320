/*
 * Asks the operator to confirm an operation in a bottom sheet. ConfirmSheet only draws the
 * question and reports the answer through callbacks; confirmSheet opens it on an overlay host and
 * turns those callbacks into a promise the caller can await.
 */
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { overlayHost, type OverlayHost } from './overlays';
import type { ScreenContext } from './screen_stack';
import { BottomSheet, SheetButtons } from './bottom_sheet';

export const confirmText = { color: '#616161', fontSize: 18 } as const;

/** "Confirmar" with "No" and "Si"; the question unless other content is given. */
export function ConfirmSheet(props: {
  onNo: () => void;
  onSi: () => void;
  /**
   * Left out, a tap outside or the escape key does nothing, and the operator has to choose a
   * button.
   */
  onDismiss?: () => void;
  swipeable?: boolean;
  clearBackdrop?: boolean;
  children?: ReactNode;
}) {
  return (
    <BottomSheet
      title="Confirmar"
      onDismiss={props.onDismiss}
      swipeable={props.swipeable}
      clearBackdrop={props.clearBackdrop}
    >
      {props.children ?? (
        <Typography sx={confirmText}>Está seguro de realizar la operación?</Typography>
      )}
      <SheetButtons cancel="No" accept="Si" onCancel={props.onNo} onAccept={props.onSi} />
    </BottomSheet>
  );
}

/** Resolves true on "Si"; "No" or a tap outside resolves false. */
export async function confirmSheet(
  ctx: Pick<ScreenContext, 'entryId'>,
  host: OverlayHost = overlayHost,
  frame: { swipeable?: boolean; clearBackdrop?: boolean } = {},
): Promise<boolean> {
  const result = await host.open<boolean>(ctx.entryId, (close) => (
    <ConfirmSheet
      {...frame}
      onNo={() => close(false)}
      onSi={() => close(true)}
      onDismiss={() => close(false)}
    />
  ));
  // Only an explicit true confirms; whatever else the host may resolve with counts as a refusal.
  return result === true;
}
