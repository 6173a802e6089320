import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import WbSunny from '@mui/icons-material/WbSunny';
import DarkMode from '@mui/icons-material/DarkMode';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useStore } from '../utilities/use_store';
import { useScreenContext } from '../utilities/screen_stack_view';
import { useScreenSize } from '../utilities/screen_size';
import { LoadingLayers } from '../utilities/loading_layers';
import { PullToRefresh } from '../utilities/pull_to_refresh';
import { LinkMark } from '../utilities/link_mark';
import { textForm } from '../utilities/utilities';
import type { ScreenContext } from '../utilities/screen_stack';
import { browserServices } from '../utilities/services';
import { hostPrinter } from '../platform/printing';
import { ToastNotify } from '../utilities/toastnotify';
import { Parada } from '../paradas';
import { Trazabilidad } from '../trazabilidad';
import { Desvio } from '../desvios';
import { HomeState, type HomeScreens } from './home_state';
import { Dashboard } from './components/dashboard';
import { Datatable } from './components/datatable';
import { Menuopc } from './components/c_menu';

function screensFor(ctx: ScreenContext): HomeScreens {
  return {
    openParada: (args) => ctx.stack.push(() => <Parada {...args} />),
    openTrazabilidad: ({ traceabilityCode, dashboard }) =>
      ctx.stack.push(() => (
        <Trazabilidad traceabilityCode={traceabilityCode} dashboard={dashboard} />
      )),
    openDesvio: (args) => ctx.stack.push(() => <Desvio {...args} />),
  };
}

/** The operator's screen for the whole shift. */
export function Home() {
  const ctx = useScreenContext();
  const [home] = useState(
    () =>
      new HomeState({
        ctx,
        screens: screensFor(ctx),
        services: browserServices,
        printer: hostPrinter,
        toast: new ToastNotify(),
      }),
  );
  useEffect(() => home.attach(), [home]);
  useEffect(
    () =>
      ctx.stack.onRemoved((id) => {
        if (id === ctx.entryId) home.dispose();
      }),
    [ctx, home],
  );
  return (
    <LoadingLayers state={home.loading}>
      <HomeContent home={home} />
    </LoadingLayers>
  );
}

function HomeContent({ home }: { home: HomeState }) {
  useStore(home);
  const dash = useStore(home.dashboard);
  const size = useScreenSize();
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
            <CalendarMonth />
            <span data-testid="production-date">{` ${textForm(dash.productionDate)}`}</span>
            {dash.isDayShift ? (
              <>
                <WbSunny data-testid="shift-day" sx={{ ml: 1 }} />
                {' Diurno'}
              </>
            ) : (
              <DarkMode data-testid="shift-night" sx={{ ml: 1 }} />
            )}
          </Typography>
          <LinkMark />
          <Menuopc loadIn={home.loadIn} loadout={home.loadout} refresh={home.ActualizarInfoTraza} />
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={home.ActualizarInfoTraza}>
        <Dashboard state={home.dashboard} />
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
        <Typography
          data-testid="bottom-bar"
          sx={{
            color: '#FFFFFF',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {home.bottomBarText}
        </Typography>
      </Box>
    </Box>
  );
}
