import { Store } from '../utilities/state/store';
import { LoadingState } from '../utilities/state/loading';
import { isJsonObject, type Json, type JsonObject } from '../utilities/rules/json';
import { isSuccess, type Reply, type Requests } from '../utilities/requests';
import { serverOperation, type ScreenIo } from '../utilities/server/server_operation';
import type { DatosSesion } from '../utilities/datos_sesion';
import type { ScreenContext } from '../utilities/screen_stack';
import { browserServices, type Services } from '../utilities/server/services';
import { serverUrl, textForm } from '../utilities/utilities';
import { dayOf, readDay, ShiftTimes } from './shift_times';
import { summarizeShift, type ShiftSummary, type StopBand } from './shift_summary';

export interface ResumenArgs {
  /** The dashboard's traceability record: its codes, mode, production day and shift. */
  readonly record: JsonObject;
}

export interface ResumenDeps extends ResumenArgs {
  readonly ctx: ScreenContext;
  readonly services?: Services;
  /** The wall clock the shift runs to; tests hand their own. */
  readonly now?: () => number;
}

// An absent code goes out as a bare key, as the home screen's own listing sends it.
const param = (v: Json | undefined): string | undefined =>
  v === undefined || v === null ? undefined : textForm(v);

const rowsOf = (reply: Reply): JsonObject[] =>
  isSuccess(reply) && Array.isArray(reply.data) ? reply.data.filter(isJsonObject) : [];

/**
 * The shift summary screen: reads the listing and the stops the app already reads, once when it
 * opens and again on its own refresh, and keeps the picture they give.
 */
export class ResumenState extends Store {
  readonly loading = new LoadingState('Cargando..');
  summary: ShiftSummary | undefined = undefined;
  /** The stop band tapped last, named under the chart. */
  selected: StopBand | undefined = undefined;

  private readonly requests: Requests;
  private readonly datos: DatosSesion;
  private readonly now: () => number;
  private reading: Promise<void> | undefined;
  private opened = false;

  constructor(private readonly deps: ResumenDeps) {
    super();
    const services = deps.services ?? browserServices;
    this.requests = services.makeRequests();
    this.datos = services.makeDatos();
    this.now = deps.now ?? (() => Date.now());
  }

  /** The shift's clock: its own day from the record, else today; its kind from "in_diurno". */
  get times(): ShiftTimes {
    const record = this.deps.record;
    const day = readDay(
      textForm(record.fe_produccion ?? null)
        .trim()
        .split(/[ T]/)[0] ?? '',
    );
    return new ShiftTimes(day ?? dayOf(this.now()), textForm(record.in_diurno) === 'false');
  }

  /** Once, when the screen first shows. */
  readonly open = (): Promise<void> => {
    if (this.opened) return this.reading ?? Promise.resolve();
    this.opened = true;
    return this.refresh();
  };

  /** "Actualizar": the two reads again; a press while they are out adds none. */
  readonly refresh = (): Promise<void> => {
    this.reading ??= this.read().finally(() => (this.reading = undefined));
    return this.reading;
  };

  readonly select = (band: StopBand | undefined): void => {
    if (band === this.selected) return;
    this.selected = band;
    this.emit();
  };

  private async read(): Promise<void> {
    const record = this.deps.record;
    const io: ScreenIo = {
      ctx: this.deps.ctx,
      requests: this.requests,
      datos: this.datos,
      loadIn: () => undefined,
      loadout: () => undefined,
    };
    this.loading.loadIn('Cargando resumen...');
    const [listing, stops] = await Promise.all([
      serverOperation(io, {
        get: serverUrl('/fabrica/get_produccion', {
          co_trasabilidad: param(record.co_trasabilidad),
          co_planificacion: param(record.co_planificacion),
        }),
        caption: null,
      }),
      serverOperation(io, {
        get: serverUrl('/produccion/get_paradas', {
          filtro: undefined,
          co_trasabilidad: param(record.co_trasabilidad),
        }),
        caption: null,
      }),
    ]);
    this.loading.loadout();
    if (!this.deps.ctx.isAlive()) return;
    // A failed read has been reported by the request layer; the last picture stays.
    if (!isSuccess(listing) || !isSuccess(stops)) return;
    this.summary = summarizeShift({
      record,
      rows: rowsOf(listing),
      stops: rowsOf(stops),
      times: this.times,
      now: this.now(),
    });
    this.selected = undefined;
    this.emit();
  }
}
