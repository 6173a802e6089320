import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { PreLoad } from '../preload';
import { useWholeStore } from '../state/use_store';
import type { LoadingState } from '../state/loading';

/**
 * The placeholder above the content. A hidden layer stays mounted and keeps its state, but is
 * neither drawn nor reachable by touch or keyboard.
 */
export function LoadingLayers({ state, children }: { state: LoadingState; children: ReactNode }) {
  useWholeStore(state);
  return (
    <>
      <Layer hidden={state.content}>
        <PreLoad caption={state.caption} />
      </Layer>
      <Layer hidden={state.loading}>{children}</Layer>
    </>
  );
}

export function Layer({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <Box
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
      sx={{ display: hidden ? 'none' : 'block', height: '100%' }}
    >
      {children}
    </Box>
  );
}
