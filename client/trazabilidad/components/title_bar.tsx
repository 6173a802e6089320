/*
 * Draws the bar at the top of the traceability screen and turns its buttons into calls on the
 * screen's state. The state's searchMode decides which of two sets of controls is shown, and the
 * link mark stays in both. Search, close and refresh lead to a new listing through the state,
 * while going back is left to the onBack callback.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { useStoreValue } from '../../utilities/state/use_store';
import { SearchBar } from '../../utilities/ui/search_bar';
import { LinkMark } from '../../utilities/ui/link_mark';
import type { TrazabilidadState } from '../trazabilidad_state';

/**
 * Leaves the element in the accessibility tree while showing practically nothing of it; display
 * 'none' would hide it from screen readers as well.
 */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The text lives in the state, not in the field: a keystroke goes to setSearchText and comes back
 * as the value. Closing clears the text and lists everything again.
 */
function SearchField({ state }: { state: TrazabilidadState }) {
  const text = useStoreValue(state, (s) => s.searchText);
  return (
    <SearchBar
      label="Texto de búsqueda"
      value={text}
      onChange={(text) => state.setSearchText(text)}
      onSubmit={() => state.search()}
      onClose={() => state.closeSearch()}
      gutter={{ mx: 1 }}
    />
  );
}

/** Normal mode: back, title, search and refresh. Search mode: the search field alone. */
export function TitleBar({ state, onBack }: { state: TrazabilidadState; onBack: () => void }) {
  // Selects the mode alone; the text being typed is read in SearchField, the one part that shows
  // it.
  const searchMode = useStoreValue(state, (s) => s.searchMode);
  return (
    <AppBar position="static">
      <Toolbar disableGutters sx={{ pr: 1 }}>
        {searchMode ? (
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
        <LinkMark />
      </Toolbar>
    </AppBar>
  );
}
