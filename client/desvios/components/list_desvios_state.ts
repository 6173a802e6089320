import { Store } from '../../utilities/store';
import { isSuccess, readAuthHeaders, type Requests } from '../../utilities/requests';
import type { DatosSesion } from '../../utilities/datos_sesion';
import { isJsonObject, type Json, type JsonObject } from '../../utilities/json';
import { serverUrl, textForm } from '../../utilities/utilities';
import type { LoadIn, LoadOut } from '../../utilities/loading';
import type { NavContext, ScreenContext } from '../../utilities/screen_stack';

/** What the deviation screen lends its list panel. */
export interface ListDesvioDeps {
  nav: NavContext;
  requests: Requests;
  datos: DatosSesion;
  loadIn: LoadIn;
  loadout: LoadOut;
  inventoryCode: Json;
  /** The screen's editDesvio. */
  edit(ctx: ScreenContext, defectType: Json, quantity: Json): void;
  /** The screen's eliminarDesvio. */
  remove(defectType: Json): Promise<void>;
  /** The confirmation sheet; true when the operator said "Si". */
  confirm(ctx: ScreenContext): Promise<boolean>;
}

/** The deviations of one cart, as "/produccion/get_averias" lists them. */
export class ListDesvioState extends Store {
  rows: JsonObject[] = [];
  // A listing started later supersedes one still in flight: only the latest reply is shown.
  private latest = 0;

  constructor(private readonly deps: ListDesvioDeps) {
    super();
  }

  readonly listarAverias = async (): Promise<void> => {
    const mine = ++this.latest;
    this.rows = [];
    this.emit();
    const headers = await readAuthHeaders(this.deps.datos);
    const url = serverUrl('/produccion/get_averias', {
      co_inventario: textForm(this.deps.inventoryCode),
    });
    this.deps.loadIn('Cargando listado...');
    const reply = await this.deps.requests.Get(this.deps.nav, url, headers);
    // A superseded listing leaves the placeholder to the latest one, still on its way: hidden
    // now, the empty table would read " No se encontraron resultados" meanwhile.
    if (mine !== this.latest) return;
    this.deps.loadout();
    if (!isSuccess(reply) || !Array.isArray(reply.data)) return;
    this.rows = reply.data.filter(isJsonObject);
    this.emit();
  };

  /** The pencil: the entry sheet opens on the row's defect type and quantity. */
  editar(ctx: ScreenContext, row: JsonObject): void {
    this.deps.edit(ctx, row.co_tipo_averia ?? null, row.nu_cantidad ?? null);
  }

  /** The bin: asks first, then deletes the row's defect type. */
  readonly modalConfirm = async (ctx: ScreenContext, defectType: Json): Promise<void> => {
    if (await this.deps.confirm(ctx)) await this.deps.remove(defectType);
  };
}
