import { useRef } from 'react';
import IconButton from '@mui/material/IconButton';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import { useScreenContext } from '../../utilities/ui/screen_stack_view';
import type { NavContext } from '../../utilities/screen_stack';
import type { CambioClaveState } from '../cambio_clave_state';

/** The title bar actions of the password change: one save button. */
export function OpcCambioClave({ state }: { state: CambioClaveState }) {
  const { stack } = useScreenContext();
  // The stack's own handle, taken at the first press and kept from then on.
  const nav = useRef<NavContext | null>(null);
  return (
    <IconButton
      color="inherit"
      aria-label="Guardar"
      onClick={() => {
        nav.current ??= stack;
        void state.guardar(nav.current);
      }}
    >
      <SaveOutlined data-testid="SaveOutlinedIcon" sx={{ fontSize: 35 }} />
    </IconButton>
  );
}
