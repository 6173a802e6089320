// The chart library is loaded with this file only, when the summary screen opens.
import { BarChart } from '@mui/x-charts/BarChart';
import { useDrawingArea, useXScale } from '@mui/x-charts/hooks';
import type { ChartsLocaleText } from '@mui/x-charts/locales';
import { Colores } from '../utilities/styles';
import type { HourBar, StopBand } from './shift_summary';
import type { Mode } from '../utilities/modes';
import { bandName, barFigure, seriesName } from './texts';

const LOCALE: Partial<ChartsLocaleText> = {
  loading: 'Cargando datos…',
  noData: 'Sin datos que mostrar',
};

const STOP_COLOUR = '#D52A3B';
const HOUR_MS = 3_600_000;

export interface GraficoProps {
  mode: Mode;
  hours: readonly HourBar[];
  bands: readonly StopBand[];
  height: number;
  damagedHeight: number;
  selected: StopBand | undefined;
  onSelect(band: StopBand): void;
}

/** The per-hour bars with the stops as bands over them, and the damaged cans below in cart mode. */
export default function Grafico(props: GraficoProps) {
  const { mode, hours, height } = props;
  const labels = hours.map((h) => h.label);
  const values = hours.map((h) => h.value);
  const top = Math.max(1, ...values) * 1.2;
  const damaged = hours.map((h) => h.damaged);
  return (
    <>
      <BarChart
        height={height}
        skipAnimation
        hideLegend
        localeText={LOCALE}
        margin={{ top: 8, right: 8, bottom: 4, left: 4 }}
        xAxis={[{ scaleType: 'band', data: labels, categoryGapRatio: 0.25 }]}
        yAxis={[{ min: 0, max: top, width: 48 }]}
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
        <StopBands {...props} />
      </BarChart>
      {mode === 'cart' ? (
        <BarChart
          height={props.damagedHeight}
          skipAnimation
          hideLegend
          localeText={LOCALE}
          margin={{ top: 8, right: 8, bottom: 4, left: 4 }}
          xAxis={[{ scaleType: 'band', data: labels, categoryGapRatio: 0.25 }]}
          yAxis={[{ min: 0, max: Math.max(1, ...damaged) * 1.3, width: 48 }]}
          series={[
            {
              data: damaged,
              label: 'Latas averiadas',
              color: Colores.error,
              barLabel: (item) => {
                const n = damaged[item.dataIndex] ?? 0;
                return n === 0 ? '' : barFigure('damaged', hours[item.dataIndex]);
              },
              barLabelPlacement: 'outside',
            },
          ]}
        />
      ) : null}
    </>
  );
}

/**
 * The stops over the hours' bands: an hour's band spans the hour, so an instant maps to its place
 * inside its hour's step. Each is a button naming machine and reason.
 */
function StopBands({ hours, bands, selected, onSelect }: GraficoProps) {
  const scale = useXScale<'band'>();
  const area = useDrawingArea();
  const first = hours[0];
  if (first === undefined) return null;
  const step = scale.step();
  const origin = (scale(first.label) ?? area.left) - (step - scale.bandwidth()) / 2;
  const x = (ms: number) =>
    Math.min(
      area.left + area.width,
      Math.max(area.left, origin + ((ms - first.start) / HOUR_MS) * step),
    );
  return (
    <g data-testid="stop-bands">
      {bands.map((band, i) => {
        const x0 = x(band.start);
        const w = Math.max(3, x(band.end) - x0);
        const on = band === selected;
        return (
          <g
            key={`${band.start}-${i}`}
            role="button"
            tabIndex={0}
            aria-label={bandName(band)}
            aria-pressed={on}
            data-band-start={band.start}
            data-band-end={band.end}
            style={{ cursor: 'pointer' }}
            onClick={() => onSelect(band)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onSelect(band);
              }
            }}
          >
            <rect
              x={x0}
              y={area.top}
              width={w}
              height={area.height}
              fill={STOP_COLOUR}
              fillOpacity={on ? 0.3 : 0.14}
            />
            {/* A strip along the axis, easy to hit with a finger. */}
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
        );
      })}
    </g>
  );
}
