// The chart library is loaded with this file only, when the summary screen opens.
import { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { useDrawingArea, useXScale } from '@mui/x-charts/hooks';
import type { ChartsLocaleText } from '@mui/x-charts/locales';
import { Colores } from '../utilities/styles';
import type { HourBar, StopBand } from './shift_summary';
import type { Mode } from '../utilities/rules/modes';
import { bandName, barFigure, formatCount, seriesName } from './texts';

const LOCALE: Partial<ChartsLocaleText> = {
  loading: 'Cargando datos…',
  noData: 'Sin datos que mostrar',
};

/**
 * Both parts of a stop share this red and differ in opacity alone: 0.14 for the band, 0.3 once
 * selected; on the strip 0.9 for an ended stop, 0.6 for one still open.
 */
const STOP_COLOUR = '#D52A3B';
const HOUR_MS = 3_600_000;

export interface GraficoProps {
  mode: Mode;
  /**
   * In time order: the first entry is the origin of the time axis. The labels serve as axis
   * categories and as table row keys, so they must differ from one another.
   */
  hours: readonly HourBar[];
  bands: readonly StopBand[];
  height: number;
  /**
   * Read in cart mode only; in the other modes the caller passes 0 and no second chart is drawn.
   */
  damagedHeight: number;
  /**
   * Matched by identity, so it must be the very object held in `bands`; an equal copy would
   * highlight nothing.
   */
  selected: StopBand | undefined;
  onSelect(band: StopBand): void;
}

/** The per-hour bars with the stops as bands over them, and the damaged cans below in cart mode. */
export default function Grafico(props: GraficoProps) {
  const { mode, hours, height } = props;
  const labels = hours.map((h) => h.label);
  const values = hours.map((h) => h.value);
  // A fifth of headroom leaves space for the labels drawn outside the bars: a highest value of 50
  // gives an axis up to 60. The floor of 1 covers an empty or all-zero shift, where the axis ends
  // at 1.2 instead of collapsing to nothing.
  const top = Math.max(1, ...values) * 1.2;
  const damaged = hours.map((h) => h.damaged);
  const title = `${seriesName(mode)} por hora`;
  // State rather than a plain ref: the layer exists only after the first commit, and setting it
  // renders again so that StopBands can put its buttons there.
  const [overlay, setOverlay] = useState<HTMLElement | null>(null);
  return (
    <>
      <Figure
        title={title}
        rows={hours.map((h) => [h.label, barFigure(mode, h)] as const)}
        note={
          props.bands.length > 0 ? 'En rojo, las paradas: tóquelas para ver máquina y motivo.' : ''
        }
      >
        <Box sx={{ position: 'relative' }}>
          <BarChart
            height={height}
            skipAnimation
            hideLegend
            localeText={LOCALE}
            margin={{ top: 8, right: 8, bottom: 4, left: 4 }}
            xAxis={[{ scaleType: 'band', data: labels, categoryGapRatio: 0.25 }]}
            yAxis={[
              {
                min: 0,
                max: top,
                width: 56,
                // Carts are whole; every figure in the app's Spanish grouping and decimal comma.
                tickMinStep: mode === 'cart' ? 1 : undefined,
                valueFormatter: (v: number) => formatCount(v),
              },
            ]}
            series={[
              {
                data: values,
                label: seriesName(mode),
                color: Colores.tertiary,
                barLabel: (item) => barFigure(mode, hours[item.dataIndex]),
                barLabelPlacement: 'outside',
              },
            ]}
          >
            <StopBands {...props} overlay={overlay} />
          </BarChart>
          <Box ref={setOverlay} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
        </Box>
      </Figure>
      {mode === 'cart' ? (
        <Figure
          title="Latas averiadas por hora"
          note=""
          rows={hours.map((h) => [h.label, barFigure('damaged', h)] as const)}
        >
          <BarChart
            height={props.damagedHeight}
            skipAnimation
            hideLegend
            localeText={LOCALE}
            margin={{ top: 8, right: 8, bottom: 4, left: 4 }}
            xAxis={[{ scaleType: 'band', data: labels, categoryGapRatio: 0.25 }]}
            yAxis={[
              {
                min: 0,
                max: Math.max(1, ...damaged) * 1.3,
                width: 56,
                tickMinStep: 1,
                valueFormatter: (v: number) => formatCount(v),
              },
            ]}
            series={[
              {
                data: damaged,
                label: 'Latas averiadas',
                color: Colores.error,
                barLabel: (item) => {
                  const n = damaged[item.dataIndex] ?? 0;
                  // An hour without damage gets no label, which spares the drawing a row of zeros;
                  // the hidden table still keeps a row for it.
                  return n === 0 ? '' : barFigure('damaged', hours[item.dataIndex]);
                },
                barLabelPlacement: 'outside',
              },
            ]}
          />
        </Figure>
      ) : null}
    </>
  );
}

/**
 * Has to equal TITLE_PX in index.tsx, which takes this height off the room before sizing the
 * charts; a taller title here would push the content past that room.
 */
const FIGURE_TITLE_PX = 22;

// Read by assistive technology, not drawn: the library hides its drawing from it.
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/** A chart with its title above it, named by it. */
function Figure({
  title,
  note,
  rows,
  children,
}: {
  title: string;
  note: string;
  /** Each hour and its figure, for those who cannot see the drawing. */
  rows: ReadonlyArray<readonly [string, string]>;
  children: ReactNode;
}) {
  // An empty figure is written as 0 in the hidden table, so a listener hears a number where the
  // drawing shows no label.
  return (
    <Box role="figure" aria-label={title}>
      <Box component="table" aria-label={title} sx={VISUALLY_HIDDEN}>
        <tbody>
          {rows.map(([hour, figure]) => (
            <tr key={hour}>
              <th scope="row">{hour}</th>
              <td>{figure === '' ? '0' : figure}</td>
            </tr>
          ))}
        </tbody>
      </Box>
      <Typography
        component="h2"
        sx={{ fontSize: 15, fontWeight: 'bold', color: Colores.primary, height: FIGURE_TITLE_PX }}
      >
        {title}
        {note === '' ? null : (
          <Box component="span" sx={{ fontWeight: 'normal', color: Colores.onSecondary, ml: 1 }}>
            {note}
          </Box>
        )}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The stops over the hours' bands: an hour's band spans the hour, so an instant maps to its place
 * inside its hour's step. The library hides its drawing from assistive technology, so each band
 * is drawn there and its button, naming machine and reason, lies over it in `overlay`.
 */
function StopBands({
  hours,
  bands,
  selected,
  onSelect,
  overlay,
}: GraficoProps & { overlay: HTMLElement | null }) {
  // Both hooks read the chart's context, so this component works only inside BarChart. They come
  // before the early return because hooks must run in the same order on each render.
  const scale = useXScale<'band'>();
  const area = useDrawingArea();
  const first = hours[0];
  if (first === undefined) return null;
  const step = scale.step();
  // The scale gives the left edge of the bar, which sits half a gap inside its step. With a step
  // of 40 px, a bar 30 px wide and its edge at 45, the hour itself begins at 45 - 5 = 40.
  const origin = (scale(first.label) ?? area.left) - (step - scale.bandwidth()) / 2;
  // With that origin of 40, a step of 40 and a first hour of 08:00, 09:30 lies 1.5 steps on, at
  // 100. The clamp cuts a stop that began before the axis at the left edge of the plot.
  const x = (ms: number) =>
    Math.min(
      area.left + area.width,
      Math.max(area.left, origin + ((ms - first.start) / HOUR_MS) * step),
    );
  const placed = bands.map((band) => {
    // At least 4 px wide, so that a short or zero-length stop can still be seen and tapped: three
    // minutes on a 40 px step would be 2 px.
    const x0 = x(band.start);
    return { band, x0, w: Math.max(4, x(band.end) - x0), on: band === selected };
  });
  // The overlay covers the same box as the drawing, so one set of coordinates in `placed` serves
  // rectangles and buttons alike. Until the overlay exists, only the rectangles are drawn. The
  // keys add the index because two stops may start at the same instant.
  return (
    <>
      <g data-testid="stop-bands">
        {placed.map(({ band, x0, w, on }, i) => (
          <g key={`${band.start}-${i}`}>
            <rect
              x={x0}
              y={area.top}
              width={w}
              height={area.height}
              fill={STOP_COLOUR}
              fillOpacity={on ? 0.3 : 0.14}
            />
            {/* A strip along the axis, the band's mark where bars stand over it. */}
            <rect
              x={x0}
              y={area.top + area.height - 14}
              width={w}
              height={14}
              fill={STOP_COLOUR}
              fillOpacity={band.open ? 0.6 : 0.9}
              stroke={on ? Colores.primary : 'none'}
              strokeWidth={2}
            />
          </g>
        ))}
      </g>
      {overlay === null
        ? null
        : createPortal(
            placed.map(({ band, x0, w, on }, i) => (
              <Box
                key={`${band.start}-${i}`}
                component="button"
                type="button"
                aria-label={bandName(band)}
                aria-pressed={on}
                data-band-start={band.start}
                onClick={() => onSelect(band)}
                sx={{
                  position: 'absolute',
                  left: x0,
                  top: area.top,
                  width: w,
                  height: area.height,
                  p: 0,
                  border: 'none',
                  bgcolor: 'transparent',
                  cursor: 'pointer',
                  pointerEvents: 'auto',
                  '&:focus-visible': { outline: `2px solid ${Colores.primary}` },
                }}
              />
            )),
            overlay,
          )}
    </>
  );
}
