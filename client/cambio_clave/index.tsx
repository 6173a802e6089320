import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { LoadingLayers } from '../utilities/loading_layers';
import { useScreenContext } from '../utilities/screen_stack_view';
import { useScreenSize } from '../utilities/screen_size';
import { browserServices, type Services } from '../utilities/services';
import { CambioClaveState } from './cambio_clave_state';
import { CambioPass } from './components/c_form_cambio_pass';
import { OpcCambioClave } from './components/c_opciones';

/** The logged-in user's password change, pushed over the home screen. */
export function CambioClave({ services = browserServices }: { services?: Services }) {
  const [state] = useState(() => new CambioClaveState(services));
  const ctx = useScreenContext();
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
              Cambiar Clave
            </Typography>
            <OpcCambioClave state={state} />
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, overflowY: 'auto', px: '10px' }}>
          <CambioPass state={state} />
        </Box>
      </Box>
    </LoadingLayers>
  );
}
