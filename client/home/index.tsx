/*
 * Draws the production home screen around one HomeState: an app bar, a dashboard and scrolling
 * table inside a pull-to-refresh area, and a footer. Home creates the state and attaches it for as
 * long as the screen is mounted; HomeContent passes it, or only its dashboard, down to the parts.
 * Those parts pick single values from the store through selectors, while operator actions go back
 * through the state's own handlers. The screen set travels by context instead, from the provider
 * in Home to the summary button that opens a further screen.
 */
import { useContext, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import WbSunny from '@mui/icons-material/WbSunny';
import DarkMode from '@mui/icons-material/DarkMode';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import IconButton from '@mui/material/IconButton';
import BarChart from '@mui/icons-material/BarChart';
import { useStoreValue } from '../utilities/state/use_store';
import { useScreenContext } from '../utilities/ui/screen_stack_view';
import { useScreenSize } from '../utilities/ui/screen_size';
import { LoadingLayers } from '../utilities/ui/loading_layers';
import { PullToRefresh } from '../utilities/ui/pull_to_refresh';
import { LinkMark } from '../utilities/ui/link_mark';
import { PrinterMark } from '../utilities/ui/printer_mark';
import { textForm } from '../utilities/utilities';
import { browserServices } from '../utilities/server/services';
import { hostPrinter } from '../platform/printing';
import { ToastNotify } from '../utilities/toastnotify';
import { HomeState } from './home_state';
import { HomeViewScreensContext, type HomeViewScreens } from './home_screens';
import { Dashboard } from './components/dashboard';
import type { DashboardState } from './components/dashboard_state';
import { Datatable } from './components/datatable';
import { Menuopc } from './components/c_menu';
import { openRegistroSheet } from './components/registro_sheets';
import { showMessageDialog } from '../utilities/ui/message_dialog';

/** The operator's screen for the whole shift. */
export function Home({ screens }: { screens: HomeViewScreens }) {
  const ctx = useScreenContext();
  // The initializer function runs at mount and not on later renders, so the state and its table,
  // dashboard and entry fields outlive every redraw. It also means the panels are built from the
  // `screens` and `ctx` of the first render: a later `screens` prop reaches the context provider
  // but not this state.
  const [home] = useState(
    () =>
      new HomeState({
        ctx,
        screens: screens.panels(ctx),
        services: browserServices,
        printer: hostPrinter,
        toast: new ToastNotify(),
        // The dialog is tied to this screen's context here, so the state can raise one with just a
        // title and a text.
        messageDialog: (title, text) => showMessageDialog(ctx, title, text),
        openSheet: openRegistroSheet,
      }),
  );
  // The arrow hands back what `attach` returns, which React takes as the effect's cleanup; braces
  // without a `return` would drop it. `home` keeps its identity, so a redraw does not attach
  // again.
  useEffect(() => home.attach(), [home]);
  return (
    <HomeViewScreensContext.Provider value={screens}>
      <LoadingLayers state={home.loading}>
        <HomeContent home={home} />
      </LoadingLayers>
    </HomeViewScreensContext.Provider>
  );
}

/**
 * The home screen's frame. It follows no state itself: each part reads what it draws, so a new
 * weight redraws the weight and not the table.
 */
export function HomeContent({ home }: { home: HomeState }) {
  const size = useScreenSize();
  // Landscape gives the table 65% of the height and portrait 75%; a square screen counts as
  // portrait. At 1280 by 800 the box is 520 high, at 800 by 1280 it is 960. Longer content scrolls
  // inside the box.
  const tableHeight = size.width > size.height ? size.height * 0.65 : size.height * 0.75;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: size.height }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Box
            component="img"
            src="assets/images/logo.png"
            alt="VARDEX"
            sx={{ height: 40, width: 40 }}
          />
          <Typography
            variant="titleMedium"
            component="h1"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: 1 }}
          >
            {'Producción '}
            <ProductionDay dashboard={home.dashboard} />
          </Typography>
          <SummaryButton dashboard={home.dashboard} />
          <TicketPrinterMark dashboard={home.dashboard} />
          <LinkMark />
          <Menuopc loadIn={home.loadIn} loadout={home.loadout} refresh={home.pressRefresh} />
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={home.ActualizarInfoTraza}>
        <Dashboard state={home.dashboard} production={home} />
        <Box sx={{ width: '100%', height: tableHeight, overflow: 'auto' }} data-testid="table-box">
          <Datatable state={home.table} />
        </Box>
      </PullToRefresh>
      <Box
        component="footer"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
          bgcolor: 'primary.main',
          color: '#FFFFFF',
        }}
      >
        <InfoOutlined />
        <InactiveMark home={home} />
        <BottomBarText home={home} />
      </Box>
    </Box>
  );
}

/** Opens the shift summary over the traceability the dashboard holds. */
function SummaryButton({ dashboard }: { dashboard: DashboardState }) {
  const ctx = useScreenContext();
  const screens = useContext(HomeViewScreensContext);
  // Before the first traceability there is no shift to sum up.
  const none = useStoreValue(dashboard, (d) => d.record.co_trasabilidad === undefined);
  return (
    <IconButton
      color="inherit"
      aria-label="Resumen del turno"
      disabled={none}
      onClick={() => {
        // The record is read from the dashboard when the screen is built, not captured at render,
        // because `none` tells the button only whether a code exists. With no provider above, the
        // click does nothing.
        if (screens) void ctx.stack.push(() => screens.resumenTurno(dashboard.record));
      }}
    >
      <BarChart />
    </IconButton>
  );
}

/** The printer's mark, where the traceability prints tickets. */
function TicketPrinterMark({ dashboard }: { dashboard: DashboardState }) {
  // Saving a cart or a pallet tests this flag in the same text form before printing, so the three
  // must change together. Cart tickets also need `in_peso` and `in_pallet` to read 'false', so the
  // mark can show while carts print none.
  const prints = useStoreValue(dashboard, (d) => textForm(d.record.in_printer) === 'true');
  return prints ? <PrinterMark /> : null;
}

/** The production date and the shift in the app bar. */
function ProductionDay({ dashboard }: { dashboard: DashboardState }) {
  // Converted inside the selector, so equal dates yield equal strings whatever form the state
  // holds them in.
  const date = useStoreValue(dashboard, (d) => textForm(d.productionDate));
  // False draws the moon with no word beside it; only the day shift is also named in text.
  const day = useStoreValue(dashboard, (d) => d.isDayShift);
  return (
    <>
      <CalendarMonth />
      <span data-testid="production-date">{` ${date}`}</span>
      {day ? (
        <>
          <WbSunny data-testid="shift-day" sx={{ ml: 1 }} />
          {' Diurno'}
        </>
      ) : (
        <DarkMode data-testid="shift-night" sx={{ ml: 1 }} />
      )}
    </>
  );
}

/** The record still shown is no longer the user's active traceability. */
function InactiveMark({ home }: { home: HomeState }) {
  const inactive = useStoreValue(home, (h) => !h.traceabilityActive);
  // This exit must stay below the store hook, since React needs the same hooks called on every
  // render.
  if (!inactive) return null;
  return (
    <Typography
      data-testid="traceability-inactive"
      sx={{
        flexShrink: 0,
        px: 1,
        borderRadius: 1,
        bgcolor: '#FFC44D',
        color: '#212121',
        fontWeight: 'bold',
        fontSize: 18,
      }}
    >
      Trazabilidad no habilitada
    </Typography>
  );
}

/** The case code, product and lot in the footer. */
function BottomBarText({ home }: { home: HomeState }) {
  // The text stays on one line and is cut with an ellipsis when too long, while the inactive mark
  // beside it refuses to shrink and remains whole.
  const text = useStoreValue(home, (h) => h.bottomBarText);
  return (
    <Typography
      data-testid="bottom-bar"
      sx={{
        color: '#FFFFFF',
        fontSize: 18,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Typography>
  );
}
