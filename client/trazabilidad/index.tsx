/*
 * Assembles the traceability screen: it creates the screen's state, starts the first listing after
 * mounting and lays a fixed title bar over a scrolling list. The bar works on the screen's state
 * and the list on the nested state.list, so a search typed above changes the rows below through
 * that link.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { LoadingLayers } from '../utilities/ui/loading_layers';
import { useScreenContext } from '../utilities/ui/screen_stack_view';
import { useScreenSize } from '../utilities/ui/screen_size';
import type { Services } from '../utilities/server/services';
import type { Json } from '../utilities/rules/json';
import { TrazabilidadState } from './trazabilidad_state';
import type { TraceabilityHolder } from './components/listado_trazabilidad_state';
import { ListTrazabilidad } from './components/listado_trazabilidad';
import { TitleBar } from './components/title_bar';

export interface TrazabilidadProps {
  traceabilityCode: Json | undefined;
  dashboard: TraceabilityHolder;
  services?: Services;
}

/** The traceabilities of the order, switched on and off; the home screen re-reads on return. */
export function Trazabilidad(props: TrazabilidadProps) {
  const ctx = useScreenContext();
  // Built in the initializer so that renders keep the same state and its timers. Props are read at
  // that moment only; later changes to them do not reach it.
  const [state] = useState(
    () =>
      new TrazabilidadState({
        ctx,
        traceabilityCode: props.traceabilityCode,
        dashboard: props.dashboard,
        services: props.services,
      }),
  );
  // Repeated runs of the effect are harmless: open() returns at once after its first call, so the
  // list is not fetched twice.
  useEffect(() => state.open(), [state]);
  const size = useScreenSize();
  return (
    <LoadingLayers state={state.loading}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: size.height }}>
        {/* The back arrow's result is not used: the home screen re-reads whatever it is. */}
        <TitleBar state={state} onBack={() => ctx.stack.close([])} />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <ListTrazabilidad state={state.list} />
        </Box>
      </Box>
    </LoadingLayers>
  );
}
