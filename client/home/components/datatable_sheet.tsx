/*
 * Asks for confirmation before a table row is deleted, and for credentials when the row is a
 * closed cart. The state object decides which form applies and owns the two text fields, so the
 * sheet holds no input of its own. Refusing or dismissing only closes the sheet; accepting hands
 * the row back to the state, which validates, closes and then deletes.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import { overlayHost, type OverlayHost } from '../../utilities/state/overlays';
import { FormTextField } from '../../utilities/ui/form_field';
import { CREDENTIAL_LABELS } from '../../utilities/rules/credentials';
import { ConfirmSheet, confirmText } from '../../utilities/ui/confirm_sheet';
import type { JsonObject } from '../../utilities/rules/json';
import type { ScreenContext } from '../../utilities/screen_stack';
import type { DatatableState, DeletionKind } from './datatable_state';

function DeletionSheet(props: {
  state: DatatableState;
  row: JsonObject;
  kind: DeletionKind;
  close: () => void;
}) {
  const { state, row, kind, close } = props;
  const passRef = useRef<HTMLInputElement>(null);
  // Shared by the "Si" button and the password's done key. The state calls close itself, so a form
  // that fails validation leaves the sheet open with its errors.
  const si = () => void state.acceptDeletion(row, kind, close);
  return (
    <ConfirmSheet onNo={close} onSi={si} onDismiss={close}>
      {kind === 'credentials' ? (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography sx={confirmText}>Ingrese credenciales para autorizar</Typography>
          <FormTextField
            field={state.user}
            label={CREDENTIAL_LABELS.user}
            icon={<PersonOutlined color="secondary" />}
            textVariant="bodyMedium"
            enterKeyHint="next"
            onEnter={() => passRef.current?.focus()}
          />
          <FormTextField
            field={state.pass}
            label={CREDENTIAL_LABELS.pass}
            icon={<KeyOutlined color="secondary" />}
            textVariant="bodyMedium"
            enterKeyHint="done"
            onEnter={si}
            // Always hidden, no eye: the authorising supervisor's password is typed at the line.
            secret={{ hidden: true }}
            inputRef={passRef}
          />
        </Box>
      ) : undefined}
    </ConfirmSheet>
  );
}

/** The deletion sheet of a row: plain confirmation, or credentials for a closed cart. */
export function modalConfirm(
  ctx: Pick<ScreenContext, 'entryId'>,
  state: DatatableState,
  row: JsonObject,
  host: OverlayHost = overlayHost,
): Promise<unknown> {
  // Runs before the sheet opens, because it empties fields that outlive each sheet. The kind is
  // fixed here: a cart row with "fe_fin" set gives 'credentials', while one with it null, or a
  // pallet, gives 'plain'.
  const kind = state.beginDeletion(row);
  return host.open(ctx.entryId, (close) => (
    <DeletionSheet state={state} row={row} kind={kind} close={() => close()} />
  ));
}
