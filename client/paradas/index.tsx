/*
 * Puts together the stops screen: a bar with title and actions, or the search field in its place,
 * above the list. One ParadaState is created for each mounted screen and opened after the first
 * render; it owns the list, the catalogues, the entry form and the search text. The components
 * read from it and call its methods, and it reaches back to the interface through the views
 * object, which opens the entry sheet and the confirmation.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Search from '@mui/icons-material/Search';
import Refresh from '@mui/icons-material/Refresh';
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import { useWholeStore, useStoreValue } from '../utilities/state/use_store';
import { useScreenContext } from '../utilities/ui/screen_stack_view';
import { useScreenSize } from '../utilities/ui/screen_size';
import { LoadingLayers } from '../utilities/ui/loading_layers';
import { SearchBar } from '../utilities/ui/search_bar';
import { LinkMark } from '../utilities/ui/link_mark';
import { ParadaState, type ParadaArgs, type ParadaViews } from './parada_state';
import { ListParada } from './components/listado_paradas';
import { openEntryDialog } from './components/registrar_parada';
import { confirmSheet } from '../utilities/ui/confirm_sheet';

export type { ParadaArgs } from './parada_state';

/**
 * Passed in so that the state can open sheets without importing any component. ParadaState calls
 * openEntryDialog with two arguments, so the default overlay host is used.
 */
const views: ParadaViews = {
  openEntryDialog,
  // Handed on to the list state, which deletes a stop only if this resolves true.
  confirm: (ctx) =>
    confirmSheet(ctx, undefined, { clearBackdrop: true, primaryHeading: true, textButtons: true }),
};

/** The machine-stops screen of the current traceability. */
export function Parada(props: ParadaArgs) {
  const ctx = useScreenContext();
  // The initialiser function keeps a single state for the life of the component; props that change
  // later do not reach it.
  const [state] = useState(() => new ParadaState({ ...props, ctx, views }));
  // The void matters: an effect may return only a cleanup function, not a promise. A repeated run
  // of the effect sends nothing, as open() returns at once after its first call.
  useEffect(() => void state.open(), [state]);
  return (
    <LoadingLayers state={state.loading}>
      <ParadaContent state={state} />
    </LoadingLayers>
  );
}

// The opening title is drawn in its own bold near-white; later ones in the theme's medium title.
const OPENING_TITLE = { color: '#FAFAFA', fontSize: 20, fontWeight: 'bold' } as const;

function ParadaContent({ state }: { state: ParadaState }) {
  // Search mode replaces the title, the back arrow and the actions together, so leaving the search
  // is done from the search bar; only the link mark stays in both.
  const searchMode = useStoreValue(state, (s) => s.searchMode);
  const titleForm = useStoreValue(state, (s) => s.titleForm);
  // Built from the form, the count and the time: "3" and "00:20" give "Parada - 3 [ 00:20 ]" at
  // opening and "Parada 3 [ 00:20 ]" after a refresh, a successful save or a closed search.
  const title = useStoreValue(state, (s) => s.title);
  const size = useScreenSize();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: size.height }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          {searchMode ? (
            <SearchField state={state} />
          ) : (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0 }}>
                <IconButton color="inherit" aria-label="Volver" onClick={state.back}>
                  <ArrowBack />
                </IconButton>
                {titleForm === 'opening' ? (
                  <Typography component="h1" sx={OPENING_TITLE} data-testid="parada-title">
                    {title}
                  </Typography>
                ) : (
                  <Typography variant="titleMedium" component="h1" data-testid="parada-title">
                    {title}
                  </Typography>
                )}
              </Box>
              <IconButton color="inherit" aria-label="Buscar" onClick={state.openSearch}>
                <Search />
              </IconButton>
              <IconButton
                color="inherit"
                aria-label="Actualizar"
                onClick={() => void state.refresh()}
              >
                <Refresh />
              </IconButton>
              <IconButton color="inherit" aria-label="Agregar" onClick={state.add}>
                <AddCircleOutlineOutlined />
              </IconButton>
            </>
          )}
          <LinkMark />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <ListParada state={state.list} />
      </Box>
    </Box>
  );
}

/**
 * Typing only changes the text in the state; the list is asked for on submit, and an empty text
 * sends nothing. Closing clears the text, brings the title back and lists the stops again without
 * a filter.
 */
function SearchField({ state }: { state: ParadaState }) {
  const field = useWholeStore(state.search);
  return (
    <SearchBar
      label="Buscar paradas"
      value={field.text}
      onChange={(text) => field.setText(text)}
      onSubmit={() => void state.submitSearch()}
      onClose={() => void state.closeSearch()}
      placeholder="Buscar..."
      type="search"
      iconColour="primary"
      gutter={{ px: 1 }}
    />
  );
}
