import { Store } from '../../utilities/state/store';
import type { Json, JsonObject } from '../../utilities/rules/json';
import type { ScreenContext } from '../../utilities/screen_stack';
import type { LoadIn, LoadOut } from '../../utilities/state/loading';
import { isSuccess, type Requests } from '../../utilities/requests';
import { serverOperation } from '../../utilities/server/server_operation';
import type { DatosSesion } from '../../utilities/datos_sesion';
import type { ToastNotify } from '../../utilities/toastnotify';
import { credentialFields } from '../../utilities/rules/credentials';
import { failureText } from '../../utilities/server/failure';
import { modeOf, type Mode } from '../../utilities/rules/modes';
import { serverUrl, textForm } from '../../utilities/utilities';
import type { TicketName, TicketPrinter } from '../../platform/printing';
import { PressGuard } from '../../utilities/state/press_guard';
import type { Clock } from '../../utilities/state/clock';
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
  printer: TicketPrinter;
  requests: Requests;
  datos: DatosSesion;
  /** Tells the operator when a downloaded ticket did not reach the printer. */
  toast: ToastNotify;
  log?: (line: string) => void;
  /** The screen's timers, so the print button's guard ends with the screen. */
  clock?: Clock;
}

export type RowAction = 'close' | 'deviations' | 'delete' | 'print';
export type DeletionKind = 'credentials' | 'plain';

/** What the current record decides about the table, read anew at every rebuild. */
export interface TableLayout {
  mode: Mode;
  printer: boolean;
  unit: string;
}

/** Open while "fe_fin" is absent or null. */
export const isOpenCart = (row: JsonObject): boolean =>
  row.fe_fin === undefined || row.fe_fin === null;

/** Green deviations button: damaged cans were recorded against the cart. */
export const hasDeviations = (row: JsonObject): boolean =>
  Number(textForm(row.nu_latas_averia)) > 0;

/** The buttons of a row, in their order; a button that does not apply is left out. */
export function actionsFor(row: JsonObject, layout: TableLayout): RowAction[] {
  switch (layout.mode) {
    case 'cart': {
      const open = isOpenCart(row);
      const out: RowAction[] = [open ? 'close' : 'deviations', 'delete'];
      if (layout.printer && !open) out.push('print');
      return out;
    }
    case 'pallet':
      return layout.printer ? ['delete', 'print'] : ['delete'];
    case 'weight':
      return ['delete'];
  }
}

/** The production table's rows and row actions, and ticket printing. */
export class DatatableState extends Store {
  rows: JsonObject[] = [];
  /** The credential form of the deletion sheet. */
  private readonly credentials = credentialFields();
  readonly user = this.credentials.user;
  readonly pass = this.credentials.pass;
  private readonly form = this.credentials.form;
  private readonly requests: Requests;
  private readonly datos: DatosSesion;
  private readonly printer: TicketPrinter;
  private readonly log: (line: string) => void;
  private readonly presses: PressGuard;

  constructor(protected readonly deps: DatatableDeps) {
    super();
    this.presses = new PressGuard(deps.clock);
    this.requests = deps.requests;
    this.datos = deps.datos;
    this.printer = deps.printer;
    this.log = deps.log ?? ((line) => console.log(line));
  }

  get dashboard(): DashboardState {
    return this.deps.home.dashboard;
  }

  layout(): TableLayout {
    const record = this.deps.home.dashboard.record;
    return {
      mode: modeOf(record),
      printer: textForm(record.in_printer) === 'true',
      unit: textForm(record.tx_unidad),
    };
  }

  /** The listing got no answer: the empty table says why, not nothing. */
  unreachable = false;

  UpdatList(rows: readonly JsonObject[], unreachable = false): void {
    this.rows = [...rows];
    this.unreachable = unreachable;
    this.emit();
  }

  /** Tap on a cart number: the row becomes Home's current cart, then the cart sheet opens. */
  async openCart(ctx: ScreenContext, row: JsonObject): Promise<void> {
    this.deps.home.updaeInfo(row);
    await this.deps.home.addCoche(ctx);
  }

  async closeCart(ctx: ScreenContext, row: JsonObject): Promise<void> {
    if (!isOpenCart(row)) return;
    const home = this.deps.home;
    try {
      await home.GetTipoCoche();
      await home.cerrarCoche(
        ctx,
        row.nu_nro_coche ?? null,
        row.co_inventario ?? null,
        row.in_bloqueo_edit ?? null,
      );
    } catch (e) {
      this.log(`Error: ${failureText(e)}`);
    }
  }

  /** The deviation screen; a true result means the damaged-can counts changed. */
  async openDeviations(row: JsonObject): Promise<void> {
    const home = this.deps.home;
    const result = await this.deps.screens.openDesvio({
      inventoryCode: row.co_inventario ?? null,
      cartNumber: row.nu_nro_coche ?? null,
      assetType: home.assetType,
      traceabilityCode: row.co_trasabilidad ?? null,
      planningCode: home.planningCode,
    });
    if (result === true) await home.generarListado();
  }

  /** Opening the deletion sheet: empty fields, and credentials only for a closed cart. */
  beginDeletion(row: JsonObject): DeletionKind {
    for (const f of [this.user, this.pass]) {
      f.setText('');
      f.setError(null);
    }
    return this.layout().mode === 'cart' && !isOpenCart(row) ? 'credentials' : 'plain';
  }

  /**
   * "Si" (or the password's done key). Resolves false when the form refuses and the sheet must
   * stay; otherwise closes it and deletes the row as Home's current cart.
   */
  async acceptDeletion(row: JsonObject, kind: DeletionKind, close: () => void): Promise<boolean> {
    const withCredentials = kind === 'credentials';
    if (withCredentials && !this.form.validate()) return false;
    const user = withCredentials ? this.user.text : '';
    const pass = withCredentials ? this.pass.text : '';
    close();
    this.deps.home.updaeInfo(row);
    await this.deps.home.eliminarCoche(user, pass);
    return true;
  }

  /** The print button: a cart prints its cart ticket by inventory code, a pallet by its number. */
  printRow(row: JsonObject): Promise<void> {
    const cart = this.layout().mode === 'cart';
    const code = cart ? (row.co_inventario ?? null) : (row.nu_palet ?? null);
    // A second tap while the host has not yet taken the ticket would print it twice.
    return this.presses.press(`${cart ? 'coche' : 'pallet'}:${textForm(code)}`, () =>
      cart ? this.PrintCoche(code) : this.PrintInfoPallet(code),
    );
  }

  PrintCoche(inventoryCode: Json): Promise<void> {
    return this.printTicket('/produccion/printcoche', 'co_inv', inventoryCode, 'coche.pdf');
  }

  PrintInfoPallet(palletNumber: Json): Promise<void> {
    return this.printTicket('/produccion/printpalletpd', 'nu_pallet', palletNumber, 'pallet.pdf');
  }

  /** The placeholder covers the download only; printing goes on after it is hidden. */
  private async printTicket(path: string, key: string, code: Json, name: TicketName) {
    const home = this.deps.home;
    const download = await serverOperation(
      {
        ctx: home.ctx,
        requests: this.requests,
        datos: this.datos,
        loadIn: (caption) => home.loadIn(caption),
        loadout: () => home.loadout(),
      },
      { download: serverUrl(path, { [key]: textForm(code) }), caption: 'Generando ticket...' },
    );
    // The request layer has told the user why; the console gets the failure itself.
    if (!isSuccess(download)) {
      this.log('Error al descargar el PDF: la descarga no devolvió el documento');
      return;
    }
    try {
      await this.printer.printPdf(name, download.body);
      // A print that went through says so: the operator otherwise waits at the printer unsure.
      this.deps.toast.Notify({ mensaje: 'Ticket enviado a la impresora', opc: 'success' });
    } catch (e) {
      this.log(`Error al descargar el PDF: ${failureText(e)}`);
      // Otherwise the cart would leave believed printed, without its ticket.
      this.deps.toast.Notify({ mensaje: 'No se pudo imprimir el ticket.', opc: 'warning' });
    }
  }
}
