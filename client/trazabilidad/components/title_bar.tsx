import { useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { useStore } from '../../utilities/use_store';
import type { TrazabilidadState } from '../trazabilidad_state';

const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

function SearchField({ state }: { state: TrazabilidadState }) {
  const input = useRef<HTMLInputElement>(null);
  const close = () => {
    input.current?.blur();
    state.closeSearch();
  };
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        bgcolor: '#FFFFFF',
        borderRadius: '25px',
        mx: 1,
      }}
    >
      <IconButton aria-label="Cerrar búsqueda" onClick={close}>
        <Close />
      </IconButton>
      <InputBase
        autoFocus
        inputRef={input}
        value={state.searchText}
        onChange={(e) => state.setSearchText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          state.search();
        }}
        sx={{ flex: 1, fontSize: 18 }}
        inputProps={{
          'aria-label': 'Texto de búsqueda',
          enterKeyHint: 'search',
          autoComplete: 'off',
          autoCorrect: 'off',
          spellCheck: false,
        }}
      />
      <IconButton aria-label="Buscar" onClick={() => state.search()}>
        <Search />
      </IconButton>
    </Box>
  );
}

/** Normal mode: back, title, search and refresh. Search mode: the search field alone. */
export function TitleBar({ state, onBack }: { state: TrazabilidadState; onBack: () => void }) {
  useStore(state);
  return (
    <AppBar position="static">
      <Toolbar disableGutters sx={{ pr: 1 }}>
        {state.searchMode ? (
          <>
            {/* The screen keeps its heading for screen readers while the field takes the bar. */}
            <Typography component="h1" sx={VISUALLY_HIDDEN}>
              Trazabilidad
            </Typography>
            <SearchField state={state} />
          </>
        ) : (
          <>
            <IconButton color="inherit" aria-label="Volver" onClick={onBack}>
              <ArrowBack />
            </IconButton>
            <Typography variant="titleMedium" component="h1" sx={{ flex: 1 }}>
              Trazabilidad
            </Typography>
            <IconButton color="inherit" aria-label="Buscar" onClick={() => state.enterSearch()}>
              <Search />
            </IconButton>
            <IconButton color="inherit" aria-label="Actualizar" onClick={() => state.refresh()}>
              <Refresh />
            </IconButton>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
