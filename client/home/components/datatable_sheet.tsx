import { useEffect, useRef, useState } from 'react';
import Drawer from '@mui/material/Drawer';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import { overlayHost, type OverlayHost } from '../../utilities/overlays';
import { FormTextField } from '../../utilities/form_field';
import { CREDENTIAL_LABELS } from '../../utilities/credentials';
import { TituloCard } from '../../utilities/styles';
import type { JsonObject } from '../../utilities/json';
import type { ScreenContext } from '../../utilities/screen_stack';
import type { DatatableState, DeletionKind } from './datatable_state';

/** Height the on-screen keyboard takes from the bottom, so the sheet can sit above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = globalThis.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function DeletionSheet(props: {
  state: DatatableState;
  row: JsonObject;
  kind: DeletionKind;
  close: () => void;
}) {
  const { state, row, kind, close } = props;
  const passRef = useRef<HTMLInputElement>(null);
  const inset = useKeyboardInset();
  const si = () => void state.acceptDeletion(row, kind, close);
  const text = { color: '#616161', fontSize: 18 };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={close}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Confirmar',
          sx: {
            bgcolor: '#FFFFFF',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            mb: `${inset}px`,
          },
        },
      }}
    >
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch' }}>
        <Typography sx={TituloCard()}>Confirmar</Typography>
        {kind === 'credentials' ? (
          <Box
            component="form"
            noValidate
            onSubmit={(e) => e.preventDefault()}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <Typography sx={text}>Ingrese credenciales para autorizar</Typography>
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
        ) : (
          <Typography sx={text}>Está seguro de realizar la operación?</Typography>
        )}
        <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center' }}>
          <Button
            variant="outlined"
            onClick={close}
            sx={{ minWidth: 140, minHeight: 48, fontSize: 18 }}
          >
            No
          </Button>
          <Button
            variant="contained"
            onClick={si}
            sx={{ minWidth: 140, minHeight: 48, fontSize: 18 }}
          >
            Si
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/** The deletion sheet of a row: plain confirmation, or credentials for a closed cart. */
export function modalConfirm(
  ctx: Pick<ScreenContext, 'entryId'>,
  state: DatatableState,
  row: JsonObject,
  host: OverlayHost = overlayHost,
): Promise<unknown> {
  const kind = state.beginDeletion(row);
  return host.open(ctx.entryId, (close) => (
    <DeletionSheet state={state} row={row} kind={kind} close={() => close()} />
  ));
}
