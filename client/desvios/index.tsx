import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Refresh from '@mui/icons-material/Refresh';
import Add from '@mui/icons-material/Add';
import { LoadingLayers } from '../utilities/loading_layers';
import { useScreenContext } from '../utilities/screen_stack_view';
import { useScreenSize } from '../utilities/screen_size';
import type { Services } from '../utilities/services';
import { DesvioState, type DesvioArgs, type DesvioSheets } from './desvio_state';
import { ListDesvio } from './components/list_desvios';
import { openEntrySheet } from './components/entry_sheet';
import { confirmSheet } from '../utilities/confirm_sheet';

export type { DesvioArgs } from './desvio_state';

const sheets: DesvioSheets = {
  entry: (ctx, state) => openEntrySheet(ctx, state),
  confirm: (ctx) => confirmSheet(ctx, undefined, { swipeable: true, clearBackdrop: true }),
};

/** The deviations of one closed cart, per defect type. */
export function Desvio(props: DesvioArgs & { services?: Services }) {
  const ctx = useScreenContext();
  const [state] = useState(
    () => new DesvioState({ ctx, args: props, sheets, services: props.services }),
  );
  useEffect(() => state.open(), [state]);
  const size = useScreenSize();
  return (
    <LoadingLayers state={state.loading}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: size.height }}>
        <AppBar position="static">
          <Toolbar disableGutters sx={{ pr: 1 }}>
            <IconButton color="inherit" aria-label="Volver" onClick={() => ctx.stack.close(true)}>
              <ArrowBack />
            </IconButton>
            <Typography variant="titleMedium" component="h1" sx={{ flex: 1 }}>
              {state.title}
            </Typography>
            <IconButton color="inherit" aria-label="Actualizar" onClick={() => state.refrescar()}>
              <Refresh />
            </IconButton>
            <IconButton
              color="inherit"
              aria-label="Agregar"
              onClick={() => state.agregarDesvio(ctx)}
            >
              <Add />
            </IconButton>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <ListDesvio state={state.list} />
        </Box>
      </Box>
    </LoadingLayers>
  );
}
