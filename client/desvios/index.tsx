/*
 * Draws the deviation screen of one cart: a title bar with refresh and add above a scrolling list.
 * One DesvioState, built on mounting, holds the values and makes the requests, while the
 * components follow it and call its actions. The sheets go in as callbacks, so the state can raise
 * them without importing any UI.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Refresh from '@mui/icons-material/Refresh';
import Add from '@mui/icons-material/Add';
import { LoadingLayers } from '../utilities/ui/loading_layers';
import { ScreenBar } from '../utilities/ui/screen_bar';
import { useScreenContext } from '../utilities/ui/screen_stack_view';
import { useScreenSize } from '../utilities/ui/screen_size';
import type { Services } from '../utilities/server/services';
import { DesvioState, type DesvioArgs, type DesvioSheets } from './desvio_state';
import { ListDesvio } from './components/list_desvios';
import { openEntrySheet } from './components/entry_sheet';
import { confirmSheet } from '../utilities/ui/confirm_sheet';

export type { DesvioArgs } from './desvio_state';

const sheets: DesvioSheets = {
  entry: (ctx, state) => openEntrySheet(ctx, state),
  confirm: (ctx) =>
    confirmSheet(ctx, undefined, {
      swipeable: true,
      clearBackdrop: true,
      primaryHeading: true,
      textButtons: true,
    }),
};

/** The deviations of one closed cart, per defect type. */
export function Desvio(props: DesvioArgs & { services?: Services }) {
  const ctx = useScreenContext();
  // The initializer's result is kept for the component's life, so props that change later do not
  // reach the state; another cart needs a newly mounted screen.
  const [state] = useState(
    () => new DesvioState({ ctx, args: props, sheets, services: props.services }),
  );
  // Loading starts after mounting, not while rendering. open() ignores a second call, so an effect
  // that runs again sends no second pair of requests.
  useEffect(() => state.open(), [state]);
  const size = useScreenSize();
  return (
    <LoadingLayers state={state.loading}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: size.height }}>
        <ScreenBar title={state.title}>
          <IconButton color="inherit" aria-label="Actualizar" onClick={() => state.refrescar()}>
            <Refresh />
          </IconButton>
          <IconButton color="inherit" aria-label="Agregar" onClick={() => state.agregarDesvio(ctx)}>
            <Add />
          </IconButton>
        </ScreenBar>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <ListDesvio state={state.list} />
        </Box>
      </Box>
    </LoadingLayers>
  );
}
