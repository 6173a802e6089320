import { Store } from '../../utilities/store';
import type { Json, JsonObject } from '../../utilities/json';
import type { ScreenContext } from '../../utilities/screen_stack';
import type { LoadIn, LoadOut } from '../../utilities/loading';
import type { DashboardState } from './dashboard_state';

/** What the home screen hands the production table. */
export interface HomeForTable {
  readonly ctx: ScreenContext;
  readonly dashboard: DashboardState;
  readonly planningCode: Json;
  readonly assetType: Json;
  loadIn: LoadIn;
  loadout: LoadOut;
  generarListado(): Promise<void>;
  cerrarCoche(
    ctx: ScreenContext,
    cartNumber: Json,
    inventoryCode: Json,
    editLocked: Json,
  ): Promise<void>;
  addCoche(ctx: ScreenContext): Promise<void>;
  updaeInfo(row: JsonObject): void;
  eliminarCoche(user: string, pass: string): Promise<void>;
  GetTipoCoche(): Promise<void>;
}

export interface DatatableScreens {
  openDesvio(args: {
    inventoryCode: Json;
    cartNumber: Json;
    assetType: Json;
    traceabilityCode: Json;
    planningCode: Json;
  }): Promise<unknown>;
}

export interface DatatableDeps {
  home: HomeForTable;
  screens: DatatableScreens;
}

/** The production table's rows and row actions. */
export class DatatableState extends Store {
  rows: JsonObject[] = [];

  constructor(protected readonly deps: DatatableDeps) {
    super();
  }

  UpdatList(rows: readonly JsonObject[]): void {
    this.rows = [...rows];
    this.emit();
  }

  async PrintCoche(_inventoryCode: Json): Promise<void> {}

  async PrintInfoPallet(_palletNumber: Json): Promise<void> {}
}
