/*
 * Shows the shift summary screen: totals on top, the chart in the middle, the tapped stop and the
 * off-axis notes below. The outer component makes one ResumenState, starts its first read and
 * wraps the screen in the loading layers; the inner one subscribes to that state and renders again
 * when a read or a tap changes it. A tap on a band goes from the chart to the state's `select` and
 * comes back as `selected`. The heights are worked out here, since the charts take theirs in
 * pixels.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { useStoreValue } from '../utilities/state/use_store';
import { useScreenContext } from '../utilities/ui/screen_stack_view';
import { useScreenSize } from '../utilities/ui/screen_size';
import { LoadingLayers } from '../utilities/ui/loading_layers';
import { ScreenBar } from '../utilities/ui/screen_bar';
import { Colores } from '../utilities/styles';
import { ResumenState, type ResumenArgs } from './resumen_state';
import { bandName, offAxisLines, totalTexts } from './texts';
import { ChartBoundary } from './chart_boundary';

export type { ResumenArgs } from './resumen_state';

// The chart library arrives with the chart when this screen opens; each opening asks again
// for a file that could not be loaded before.
const loadGrafico = () => lazy(() => import('./grafico'));

// Dark enough to read on the totals' pale background.
const LABEL_GREY = '#4A4C57';
const BAR_PX = 64;
const TOTALS_PX = 72;
const LINES_PX = 48;
// The chart's titles (grafico.tsx), kept here so the chart's module loads only with the chart.
const TITLE_PX = 22;

/** "Resumen del turno": the shift's hours, stops and totals in one picture. */
export function ResumenTurno(props: ResumenArgs) {
  const ctx = useScreenContext();
  // The initialiser runs once per mount, so the state outlives renders and keeps the arguments it
  // was first given.
  const [state] = useState(() => new ResumenState({ ...props, ctx }));
  // `open` starts no second read when called again, so an effect that runs twice does no harm.
  useEffect(() => void state.open(), [state]);
  return (
    <LoadingLayers state={state.loading}>
      <ResumenContent state={state} />
    </LoadingLayers>
  );
}

function ResumenContent({ state }: { state: ResumenState }) {
  // `loadGrafico` is handed over uncalled, so React runs it as the initialiser; a new lazy
  // component on each render would unmount the chart and suspend again.
  const [Grafico] = useState(loadGrafico);
  const size = useScreenSize();
  const summary = useStoreValue(state, (s) => s.summary);
  const selected = useStoreValue(state, (s) => s.selected);
  // A height of 768 px leaves 568 for titles and charts. Below 440 px the floor of 240 holds and
  // the content scrolls instead.
  const room = Math.max(240, size.height - BAR_PX - TOTALS_PX - LINES_PX - 16);
  const cart = summary?.mode === 'cart';
  // Each chart's title takes its line; the rest is the charts'.
  const charts = room - (cart ? 2 : 1) * TITLE_PX;
  // Of those 568 px, cart mode keeps 524 after two titles: 356 for the hours and 168 for the
  // damaged cans. The other modes give all 546 to the one chart, and 0 is left for the second.
  const chartHeight = cart ? Math.round(charts * 0.68) : charts;
  // Until a read has succeeded there is no summary, and one line of text stands in for totals and
  // chart; the refresh button stays within reach.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: size.height }}>
      <ScreenBar title="Resumen del turno">
        <IconButton color="inherit" aria-label="Actualizar" onClick={() => void state.refresh()}>
          <Refresh />
        </IconButton>
      </ScreenBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }}>
        {summary === undefined ? (
          <Typography sx={{ p: 2 }}>Sin datos del turno.</Typography>
        ) : (
          <>
            <Box
              component="dl"
              aria-label="Totales del turno"
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, m: 0, minHeight: TOTALS_PX - 8 }}
            >
              {totalTexts(summary).map((t) => (
                <Box
                  key={t.label}
                  sx={{ px: 1.5, py: 0.5, borderRadius: 2, bgcolor: '#F2F4F8', minWidth: 96 }}
                >
                  <Typography component="dt" sx={{ fontSize: 13, color: LABEL_GREY }}>
                    {t.label}
                  </Typography>
                  <Typography
                    component="dd"
                    sx={{ m: 0, fontSize: 20, fontWeight: 'bold', color: Colores.primary }}
                  >
                    {t.value}
                  </Typography>
                </Box>
              ))}
            </Box>
            <ChartBoundary>
              <Suspense fallback={<Box sx={{ height: room }} aria-busy="true" />}>
                <Grafico
                  mode={summary.mode}
                  hours={summary.hours}
                  bands={summary.bands}
                  height={chartHeight}
                  damagedHeight={charts - chartHeight}
                  selected={selected}
                  onSelect={state.select}
                />
              </Suspense>
            </ChartBoundary>
            <Box aria-live="polite" sx={{ minHeight: 24 }}>
              {selected ? (
                <Typography data-testid="selected-stop">{bandName(selected)}</Typography>
              ) : null}
            </Box>
            {offAxisLines(summary).map((line) => (
              <Typography key={line} sx={{ fontSize: 14, color: Colores.onSecondary }}>
                {line}
              </Typography>
            ))}
          </>
        )}
      </Box>
    </Box>
  );
}
