import { LatestListing, type ListingDeps } from '../../utilities/latest_listing';
import { Store } from '../../utilities/store';
import { isSuccess } from '../../utilities/requests';
import { isJsonObject, type Json, type JsonObject } from '../../utilities/json';
import { serverUrl, textForm } from '../../utilities/utilities';
import type { ScreenContext } from '../../utilities/screen_stack';

/** What the deviation screen lends its list panel. */
export interface ListDesvioDeps extends ListingDeps {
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
  private readonly listing: LatestListing;

  constructor(private readonly deps: ListDesvioDeps) {
    super();
    this.listing = new LatestListing(deps);
  }

  readonly listarAverias = async (): Promise<void> => {
    this.rows = [];
    this.emit();
    const reply = await this.listing.get(
      serverUrl('/produccion/get_averias', { co_inventario: textForm(this.deps.inventoryCode) }),
    );
    if (!reply || !isSuccess(reply) || !Array.isArray(reply.data)) return;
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
