/*
 * Builds the password change screen around one state object, shared by the save button in the bar
 * and the fields below it. Both reach the same form and the same loading flag, which drives the
 * layers wrapped around the whole screen.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { LoadingLayers } from '../utilities/ui/loading_layers';
import { ScreenBar } from '../utilities/ui/screen_bar';
import { useScreenSize } from '../utilities/ui/screen_size';
import { browserServices, type Services } from '../utilities/server/services';
import { CambioClaveState } from './cambio_clave_state';
import { CambioPass } from './components/c_form_cambio_pass';
import { OpcCambioClave } from './components/c_opciones';

/** The logged-in user's password change, pushed over the home screen. */
export function CambioClave({ services = browserServices }: { services?: Services }) {
  // The initializer function runs on the first render only, so typed text survives redraws; a
  // later change of `services` is not picked up.
  const [state] = useState(() => new CambioClaveState(services));
  const size = useScreenSize();
  return (
    <LoadingLayers state={state.loading}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: size.height }}>
        <ScreenBar title="Cambiar Clave">
          <OpcCambioClave state={state} />
        </ScreenBar>
        <Box sx={{ flex: 1, overflowY: 'auto', px: '10px' }}>
          <CambioPass state={state} />
        </Box>
      </Box>
    </LoadingLayers>
  );
}
