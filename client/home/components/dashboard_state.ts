import { Store } from '../../utilities/state/store';
import { isSuccess, type Requests } from '../../utilities/requests';
import { serverOperation, type ScreenIo } from '../../utilities/server/server_operation';
import type { DatosSesion } from '../../utilities/datos_sesion';
import { isJsonObject, type Json, type JsonObject } from '../../utilities/rules/json';
import { queryValue, serverUrl, textForm } from '../../utilities/utilities';
import { modeOf } from '../../utilities/rules/modes';
import type { NavContext, ScreenContext } from '../../utilities/screen_stack';
import type { LoadIn, LoadOut } from '../../utilities/state/loading';

/** What the home screen hands the panel; replaced at every rebuild, the panel's state stays. */
export interface DashboardInputs {
  ActualizarInfoTraza(): void;
  addCoche(ctx: ScreenContext): unknown;
  addPallet(ctx: ScreenContext): unknown;
  addPesoBruto(ctx: ScreenContext): unknown;
  limpiar(): void;
  loadIn: LoadIn;
  loadout: LoadOut;
  lineCode(): string;
  traceabilityCode(): Json | undefined;
  productionSummary(): string;
}

/** The screens the panel opens; each resolves with the screen's result when it closes. */
export interface DashboardScreens {
  openParada(args: {
    lineCode: string;
    traceabilityCode: Json | undefined;
    dashboard: DashboardState;
    companyCode: '0';
  }): Promise<unknown>;
  openTrazabilidad(args: {
    traceabilityCode: Json | undefined;
    dashboard: DashboardState;
  }): Promise<unknown>;
}

export interface DashboardDeps {
  ctx: NavContext;
  inputs: DashboardInputs;
  screens: DashboardScreens;
  requests: Requests;
  datos: DatosSesion;
}

/** The upper panel of the home screen: it holds the current traceability for the whole screen. */
export class DashboardState extends Store {
  /** The very object the home screen took from the reply: every reader sees the same one. */
  record: JsonObject = {};
  productionDate: Json = '';
  dayShift: Json = false;
  precision: Json = false;
  traceabilityLabel: Json = '';
  recordCount = '';
  stopCount = '0';
  stoppedTime: Json = '';
  openStops = 0;

  private readonly requests: Requests;
  private readonly datos: DatosSesion;
  inputs: DashboardInputs;

  constructor(private readonly deps: DashboardDeps) {
    super();
    this.inputs = deps.inputs;
    this.requests = deps.requests;
    this.datos = deps.datos;
  }

  /** A new record, or a reset when given none. Quiet: the stop summary is read quietly too. */
  ActualizaInfo(record?: JsonObject, quiet = false): void {
    if (!record) {
      this.record = {};
      this.productionDate = '';
      this.dayShift = true;
      this.traceabilityLabel = '';
      this.emit();
      return;
    }
    this.record = record;
    this.productionDate = record.fe_produccion ?? null;
    this.dayShift = record.in_diurno ?? null;
    this.precision = record.in_precision ?? null;
    this.traceabilityLabel = record.tx_trasabilidad ?? null;
    this.emit();
    void this.getInfoParadas(record.co_trasabilidad, quiet);
  }

  /** The record count: the number of rows, or "--" for none. */
  ActualizaRegistro(rows: readonly unknown[] | Readonly<Record<string, unknown>>): void {
    const n = Array.isArray(rows) ? rows.length : Object.keys(rows).length;
    this.recordCount = n > 0 ? String(n) : '--';
    this.emit();
  }

  /** Quiet, it raises no placeholder and no notice (part of the home screen's own re-read). */
  async getInfoParadas(traceabilityCode: Json | undefined, quiet = false): Promise<void> {
    const io: ScreenIo = {
      ctx: this.deps.ctx,
      requests: this.requests,
      datos: this.datos,
      // Read at each call: the screen replaces the inputs at every rebuild.
      loadIn: (caption) => this.inputs.loadIn(caption),
      loadout: () => this.inputs.loadout(),
    };
    const reply = await serverOperation(io, {
      get: serverUrl('/produccion/get_info_paradas_dashboard', {
        co_trasabilidad: queryValue(traceabilityCode),
      }),
      caption: quiet ? null : 'Cargando listado...',
      quiet,
    });
    if (!isSuccess(reply)) return;
    const data = isJsonObject(reply.data) ? reply.data : {};
    this.stoppedTime = textForm(data.tx_hrs) === 'null' ? '--' : (data.tx_hrs ?? '--');
    this.stopCount = textForm(data.nu_parada);
    const open = /^\d+$/.test(textForm(data.nu_parada_abierta))
      ? Number(textForm(data.nu_parada_abierta))
      : 0;
    this.openStops = open;
    this.emit();
  }

  /** The sun or the moon in the app bar: day shift only when "in_diurno" reads "true". */
  get isDayShift(): boolean {
    return textForm(this.dayShift) === 'true';
  }

  get stopSubtitle(): string {
    return `${this.stopCount} [${textForm(this.stoppedTime)}]`;
  }

  /** "Produccion": the registration of the current mode. */
  tapProduccion(ctx: ScreenContext): void {
    this.inputs.limpiar();
    switch (modeOf(this.record)) {
      case 'cart':
        void this.inputs.addCoche(ctx);
        break;
      case 'pallet':
        void this.inputs.addPallet(ctx);
        break;
      case 'weight':
        void this.inputs.addPesoBruto(ctx);
        break;
    }
  }

  async tapTrazabilidad(): Promise<void> {
    await this.deps.screens.openTrazabilidad({
      traceabilityCode: this.inputs.traceabilityCode(),
      dashboard: this,
    });
    this.inputs.ActualizarInfoTraza();
  }

  async tapParada(): Promise<void> {
    await this.deps.screens.openParada({
      lineCode: this.inputs.lineCode(),
      traceabilityCode: this.inputs.traceabilityCode(),
      dashboard: this,
      companyCode: '0',
    });
    this.inputs.ActualizarInfoTraza();
  }
}
