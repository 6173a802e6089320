import { ListPanel, type ListPanelDeps } from '../../utilities/server/list_panel';
import type { Json, JsonObject } from '../../utilities/rules/json';
import { serverUrl, textForm } from '../../utilities/utilities';
import type { ScreenContext } from '../../utilities/screen_stack';

/** What the deviation screen lends its list panel. */
export interface ListDesvioDeps extends ListPanelDeps {
  inventoryCode: Json;
  /** The screen's editDesvio. */
  edit(ctx: ScreenContext, defectType: Json, quantity: Json): void;
  /** The screen's eliminarDesvio. */
  remove(defectType: Json): Promise<void>;
  /** The confirmation sheet; true when the operator said "Si". */
  confirm(ctx: ScreenContext): Promise<boolean>;
}

/** The deviations of one cart, as "/produccion/get_averias" lists them. */
export class ListDesvioState extends ListPanel {
  constructor(private readonly deps: ListDesvioDeps) {
    super(deps);
  }

  protected url(): string {
    return serverUrl('/produccion/get_averias', {
      co_inventario: textForm(this.deps.inventoryCode),
    });
  }

  readonly listarAverias = async (): Promise<void> => {
    await this.readRows(undefined, false);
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
