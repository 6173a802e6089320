import { LatestListing, type ListingDeps } from '../../utilities/server/latest_listing';
import { Store } from '../../utilities/state/store';
import { isSuccess, type Reply } from '../../utilities/requests';
import type { Clock } from '../../utilities/state/clock';
import { UnknownSaveReread } from '../../utilities/server/reread';
import { isJsonObject, type Json, type JsonObject } from '../../utilities/rules/json';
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
  clock?: Clock;
  /** The deviation screen: its re-reads end with it. */
  screen?: ScreenContext;
}

/** The deviations of one cart, as "/produccion/get_averias" lists them. */
export class ListDesvioState extends Store {
  rows: JsonObject[] = [];
  private readonly listing: LatestListing;
  private readonly reread: UnknownSaveReread;

  constructor(private readonly deps: ListDesvioDeps) {
    super();
    this.listing = new LatestListing(deps);
    this.reread = new UnknownSaveReread({
      read: () => this.readRows(true),
      clock: deps.clock,
      screen: deps.screen,
    });
  }

  readonly listarAverias = async (): Promise<void> => {
    await this.readRows(false);
  };

  /**
   * A quiet listing keeps the rows on screen until the new ones arrive. True when the server
   * answered, or a listing the operator asked for took over.
   */
  private async readRows(quiet: boolean): Promise<boolean> {
    if (!quiet) {
      this.rows = [];
      this.emit();
    }
    const reply = await this.listing.get(
      serverUrl('/produccion/get_averias', { co_inventario: textForm(this.deps.inventoryCode) }),
      quiet,
    );
    if (!reply) return true;
    if (!isSuccess(reply)) return false;
    this.rows = Array.isArray(reply.data) ? reply.data.filter(isJsonObject) : [];
    this.emit();
    return true;
  }

  /** A save of this screen that got no answer: the list is read again until the server answers. */
  rereadAfter(reply: Reply): void {
    this.reread.after(reply);
  }

  /** The pencil: the entry sheet opens on the row's defect type and quantity. */
  editar(ctx: ScreenContext, row: JsonObject): void {
    this.deps.edit(ctx, row.co_tipo_averia ?? null, row.nu_cantidad ?? null);
  }

  /** The bin: asks first, then deletes the row's defect type. */
  readonly modalConfirm = async (ctx: ScreenContext, defectType: Json): Promise<void> => {
    if (await this.deps.confirm(ctx)) await this.deps.remove(defectType);
  };
}
