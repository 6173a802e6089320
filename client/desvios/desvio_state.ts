import { Store } from '../utilities/state/store';
import { LoadingState } from '../utilities/state/loading';
import { isSuccess } from '../utilities/requests';
import { serverOperation, type ScreenIo } from '../utilities/server/server_operation';
import { isJsonObject, type Json, type JsonObject } from '../utilities/rules/json';
import { serverUrl, textForm, type FormFields } from '../utilities/utilities';
import { browserServices, type Services } from '../utilities/server/services';
import type { ScreenContext } from '../utilities/screen_stack';
import { checkCantidad, checkTipo, filtrarCantidad } from './cantidad';
import { ListDesvioState } from './components/list_desvios_state';
import { systemClock, Timers, type Clock } from '../utilities/state/clock';

/** What the production table passes for the cart whose deviations are recorded. */
export interface DesvioArgs {
  inventoryCode: Json;
  cartNumber: Json;
  assetType: Json;
  traceabilityCode: Json;
  planningCode: Json;
}

/** The sheets the screen raises; the view supplies them. */
export interface DesvioSheets {
  /** The entry sheet; raised without waiting for it. */
  entry(ctx: ScreenContext, state: DesvioState): void;
  /** The deletion confirmation; true on "Si". */
  confirm(ctx: ScreenContext): Promise<boolean>;
}

export interface DesvioDeps {
  ctx: ScreenContext;
  args: DesvioArgs;
  sheets: DesvioSheets;
  services?: Services;
  clock?: Clock;
}

export const PLACEHOLDER_TIPO: JsonObject = {
  co_tipo_averia: '0',
  tx_tipo_averia: 'Seleccione...',
};

/** The deviation screen of one cart: the defect types, the entry sheet's values, saving and deleting. */
export class DesvioState extends Store {
  readonly loading = new LoadingState('Cargando..');
  readonly list: ListDesvioState;
  /** Every timer of the screen, cleared as the screen leaves the stack. */
  private readonly timers: Timers;
  tiposAveria: JsonObject[] = [];
  /** Text form of the chosen "co_tipo_averia"; "0" is none. */
  tipoAveria = '0';
  /** The type the edited deviation is stored under; sent as "co_tipo_averia_ant". */
  tipoAveriaAnt = '';
  agregar = true;
  cantidad = '';
  cantidadError: string | null = null;
  tipoError: string | null = null;

  /** The screen's one way to the server; its list shares it. */
  private readonly io: ScreenIo;
  private opened = false;

  constructor(private readonly deps: DesvioDeps) {
    super();
    this.timers = new Timers(deps.clock ?? systemClock);
    deps.ctx.own(this.timers);
    const services = deps.services ?? browserServices;
    this.io = {
      ctx: deps.ctx,
      requests: services.makeRequests(),
      datos: services.makeDatos(),
      loadIn: this.loadIn,
      loadout: this.loadout,
    };
    this.list = new ListDesvioState({
      ...this.io,
      inventoryCode: deps.args.inventoryCode,
      edit: this.editDesvio,
      remove: this.eliminarDesvio,
      confirm: (ctx) => deps.sheets.confirm(ctx),
      clock: this.timers,
      screen: deps.ctx,
    });
  }

  get title(): string {
    return `Coche ${textForm(this.deps.args.cartNumber)} - Registrar desvios`;
  }

  readonly loadIn = (caption: string): void => this.loading.loadIn(caption);
  readonly loadout = (): void => this.loading.loadout();

  /** Opening: the catalogue and the cart's deviations load side by side; once per screen. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.loading.loadout();
    void this.tipo_averias();
    void this.list.listarAverias();
  }

  readonly tipo_averias = async (): Promise<void> => {
    this.tiposAveria = [];
    this.emit();
    const url = serverUrl('/produccion/get_tipo_averia', {
      co_tipo_activo: textForm(this.deps.args.assetType),
    });
    const reply = await serverOperation(this.io, { get: url, caption: 'Cargando listado...' });
    const tipos = [PLACEHOLDER_TIPO];
    if (isSuccess(reply) && Array.isArray(reply.data))
      tipos.push(...reply.data.filter(isJsonObject));
    this.tiposAveria = tipos;
    this.emit();
  };

  /** The drop-down's value: the chosen type when the catalogue holds it, otherwise none. */
  get tipoSeleccionado(): string | null {
    const t = this.tipoAveria;
    return this.tiposAveria.some((e) => textForm(e.co_tipo_averia) === t) ? t : null;
  }

  /** The refresh action: the list only, not the catalogue. */
  refrescar(): void {
    void this.list.listarAverias();
  }

  /** The add action. */
  agregarDesvio(ctx: ScreenContext): void {
    this.tipoAveriaAnt = this.tipoAveria;
    this.agregar = true;
    this.tipoAveria = '0';
    this.cantidad = '';
    this.clearMessages();
    this.emit();
    this.addDesvio(ctx);
  }

  readonly editDesvio = (ctx: ScreenContext, defectType: Json, quantity: Json): void => {
    this.tipoAveria = textForm(defectType);
    this.cantidad = textForm(quantity);
    this.agregar = false;
    this.tipoAveriaAnt = textForm(defectType);
    this.clearMessages();
    this.emit();
    this.addDesvio(ctx);
  };

  /** Raises the entry sheet, without waiting for it. */
  addDesvio(ctx: ScreenContext): void {
    this.deps.sheets.entry(ctx, this);
  }

  // A new sheet shows no message of an earlier one.
  private clearMessages(): void {
    this.tipoError = null;
    this.cantidadError = null;
  }

  setTipo(value: Json): void {
    this.tipoAveria = textForm(value);
    this.tipoError = null;
    this.emit();
  }

  /** Every edit passes the input filter, then the checks run on what is left. */
  setCantidad(typed: string): void {
    this.cantidad = filtrarCantidad(typed);
    this.cantidadError = checkCantidad(this.cantidad);
    this.emit();
  }

  validar(): boolean {
    this.tipoError = checkTipo(this.tipoSeleccionado);
    this.cantidadError = checkCantidad(this.cantidad);
    this.emit();
    return this.tipoError === null && this.cantidadError === null;
  }

  /** "Cancelar": choice and quantity go; add mode and the previous type stay. */
  cancelar(close: () => void): void {
    this.tipoAveria = '0';
    this.cantidad = '';
    this.emit();
    close();
  }

  /** "Aceptar": refused checks keep the sheet open; otherwise it closes and the save follows. */
  async aceptar(close: () => void): Promise<boolean> {
    if (!this.validar()) return false;
    close();
    await this.guardarDesvio();
    return true;
  }

  readonly guardarDesvio = async (): Promise<void> => {
    const a = this.deps.args;
    // Taken before any wait, so what is sent is what the operator accepted.
    const fields: FormFields = [
      ['co_planificacion', textForm(a.planningCode)],
      ['co_inventario', textForm(a.inventoryCode)],
      ['co_trasabilidad', textForm(a.traceabilityCode)],
      ['co_tipo_averia', this.tipoAveria],
      ['co_tipo_averia_ant', this.tipoAveriaAnt],
      ['nu_lata_averia', this.cantidad],
      ['agregar', this.agregar ? 'true' : 'false'],
    ];
    const reply = await serverOperation(this.io, {
      post: serverUrl('/produccion/guardar_averias'),
      fields,
      caption: 'Guardando desvio...',
    });
    if (!isSuccess(reply)) {
      this.list.rereadAfter(reply);
      return;
    }
    this.tipoAveria = '0';
    this.cantidad = '';
    this.emit();
    await this.list.listarAverias();
  };

  readonly eliminarDesvio = async (defectType: Json): Promise<void> => {
    const a = this.deps.args;
    const fields: FormFields = [
      ['co_planificacion', textForm(a.planningCode)],
      ['co_inventario', textForm(a.inventoryCode)],
      ['co_tipo_averia', textForm(defectType)],
    ];
    const reply = await serverOperation(this.io, {
      post: serverUrl('/produccion/eliminar_averias'),
      fields,
      caption: 'Eliminando desvio...',
    });
    if (isSuccess(reply)) await this.list.listarAverias();
    else this.list.rereadAfter(reply);
  };
}
