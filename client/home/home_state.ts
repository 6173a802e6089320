import { Store } from '../utilities/state/store';
import { LoadingState } from '../utilities/state/loading';
import { isSuccess, type Reply, type Requests } from '../utilities/requests';
import { UnknownSaveReread } from '../utilities/server/reread';
import { LinkBackReread, type WatchedLink } from '../utilities/server/link_back';
import { PressGuard } from '../utilities/state/press_guard';
import type { DatosSesion } from '../utilities/datos_sesion';
import type { Json, JsonObject } from '../utilities/rules/json';
import { textForm } from '../utilities/utilities';
import type { ScreenContext } from '../utilities/screen_stack';
import type { Services } from '../utilities/server/services';
import type { TicketPrinter } from '../platform/printing';
import type { ToastNotify } from '../utilities/toastnotify';
import { DashboardState, type DashboardScreens } from './components/dashboard_state';
import { DatatableState, type DatatableScreens } from './components/datatable_state';
import { eliminarCoche } from './listado';
import { HomeListing } from './home_listing';
import * as registro from './registro/registro';
import { emptyFields, type EntryFields, type RegistroValues } from './registro/registro_home';
import type { EntrySheet } from './registro/entry_sheet';
import type { OpenSheet } from './registro/registro';
import { CurrentCart, namesCart, type CartValues } from './current_cart';
import { guardarCoche } from './registro/guardar_coche';
import { GetTipoCoche, handleChangetipocoche, type CartTypeEntry } from './registro/tipo_coche';
import { SavePalletTrasa } from './registro/pallet';
import { systemClock, Timers, type Clock } from '../utilities/state/clock';
import { showNotification } from '../utilities/local_notification';
import { HostScaleLink, type ScaleLink } from '../platform/scale_link';
import { ScaleState } from './scale_state';
import { ScaleConfig } from './scale_config';
import { AssignedTraceability } from './assigned_traceability';
import {
  OpenStopsWatch,
  REMINDER_TEXT,
  REMINDER_TITLE,
  buscar_paradas_abiertas,
} from './open_stops_watch';

export type HomeScreens = DashboardScreens & DatatableScreens;

export interface HomeDeps {
  ctx: ScreenContext;
  screens: HomeScreens;
  /** Makes each owner's own request layer and session store, the panels' included. */
  services: Services;
  printer: TicketPrinter;
  /** The notices of the screen's own messages (a ticket that did not print). */
  toast: ToastNotify;
  /** The screen's information dialog, drawn by the view. */
  messageDialog: (title: string, text: string) => Promise<void>;
  /** Draws the registration sheets, the weight sheet with the scale's state; tests drive them bare. */
  openSheet: (ctx: ScreenContext, sheet: EntrySheet, scale: ScaleState) => void;
  /** The clock of the screen's timers: the scale link, the open-stops watch, the re-reads. */
  clock?: Clock;
  scaleLink?: ScaleLink;
  notify?: () => Promise<void>;
  /** The way to the server whose return brings a read that failed back; the app's one by default. */
  serverLink?: WatchedLink;
}

/**
 * The home screen's state: the traceability assigned to the user, the current cart and the
 * operations the panels call back into. The dashboard and table states are owned here.
 */
export class HomeState extends Store {
  readonly loading = new LoadingState('Cargando..');
  readonly ctx: ScreenContext;
  readonly services: Services;
  readonly requests: Requests;
  readonly datos: DatosSesion;
  readonly dashboard: DashboardState;
  readonly table: DatatableState;
  readonly toast: ToastNotify;
  readonly openSheet: OpenSheet;
  readonly scale: ScaleState;
  readonly stopsWatch: OpenStopsWatch;
  /** After a save that got no answer, the traceability and listing are read again. */
  readonly reread: UnknownSaveReread;
  /** A read that got no answer is read again, quietly, as soon as the link is back. */
  readonly linkBack: LinkBackReread;
  /** The current cart: the assigned traceability's values, or those of a row handed over. */
  readonly cart = new CurrentCart();
  /** Every timer of the screen, cleared as the screen leaves the stack. */
  private readonly timers: Timers;
  private readonly presses: PressGuard;
  private readonly messageDialog: (title: string, text: string) => Promise<void>;

  /** The traceability the server assigns the user, and the bottom bar it names. */
  private readonly assignedTraceability: AssignedTraceability;
  /** The user's scale configuration and the scale's connection notice. */
  private readonly scaleConfig: ScaleConfig;

  fields: EntryFields = emptyFields();
  cartTypes: CartTypeEntry[] = [];
  selectedCartType = '';
  /** The production listing, the table it fills and the summary it gives. */
  private readonly listing: HomeListing;
  private firstAttachmentDone = false;

  // The current cart's values, under the names the registration and the panels read.
  get traceabilityCode(): Json {
    return this.cart.values.traceabilityCode;
  }
  get planningCode(): Json {
    return this.cart.values.planningCode;
  }
  get lineCode(): string {
    return this.cart.values.lineCode;
  }
  get sealerCode(): Json {
    return this.cart.values.sealerCode;
  }
  get assetType(): Json {
    return this.cart.values.assetType;
  }
  get precisionFlag(): Json | undefined {
    return this.cart.values.precisionFlag;
  }
  get inventoryCode(): Json {
    return this.cart.values.inventoryCode;
  }
  get sheets(): string {
    return this.cart.values.sheets;
  }
  get units(): string {
    return this.cart.values.units;
  }
  get additionalUnits(): string {
    return this.cart.values.additionalUnits;
  }
  get quantity(): string {
    return this.cart.values.quantity;
  }
  get saveOption(): '0' | '1' | '2' {
    return this.cart.values.saveOption;
  }

  get productionSummary(): string {
    return this.listing.productionSummary;
  }
  /** The dashboard's record as it stood when the last listing with rows arrived. */
  get listingRecord(): JsonObject | undefined {
    return this.listing.listingRecord;
  }
  set listingRecord(record: JsonObject | undefined) {
    this.listing.listingRecord = record;
  }
  get bottomBar(): AssignedTraceability['bottomBar'] {
    return this.assignedTraceability.bottomBar;
  }
  get bottomBarText(): string {
    return this.assignedTraceability.bottomBarText;
  }
  get traceabilityActive(): boolean {
    return this.assignedTraceability.active;
  }
  /** Weights are typed rather than read from the scale. */
  get manualWeight(): boolean {
    return this.scaleConfig.manualWeight;
  }
  set manualWeight(manual: boolean) {
    this.scaleConfig.manualWeight = manual;
  }

  /** The reminder dialog of the open-stops watch is open. */
  get openStopsDialog(): boolean {
    return this.stopsWatch.dialogOpen;
  }

  constructor(deps: HomeDeps) {
    super();
    this.ctx = deps.ctx;
    this.services = deps.services;
    this.datos = this.services.makeDatos();
    this.requests = this.services.makeRequests();
    this.messageDialog = deps.messageDialog;
    this.toast = deps.toast;
    this.timers = new Timers(deps.clock ?? systemClock);
    this.ctx.own(this.timers);
    this.openSheet = (ctx, sheet) => deps.openSheet(ctx, sheet, this.scale);
    const standing = () => this.cart.standing;
    this.dashboard = new DashboardState({
      ctx: this.ctx,
      screens: deps.screens,
      requests: this.requests,
      datos: this.datos,
      inputs: {
        ActualizarInfoTraza: this.ActualizarInfoTraza,
        addCoche: this.addCoche,
        addPallet: this.addPallet,
        addPesoBruto: this.addPesoBruto,
        limpiar: this.limpiar,
        loadIn: this.loadIn,
        loadout: this.loadout,
        lineCode: () => standing().lineCode,
        traceabilityCode: () => standing().traceabilityCode,
        productionSummary: () => this.productionSummary,
      },
    });
    this.table = new DatatableState({
      home: this,
      screens: deps.screens,
      requests: this.requests,
      datos: this.datos,
      printer: deps.printer,
      toast: deps.toast,
      clock: this.timers,
    });
    this.listing = new HomeListing({
      io: this,
      linkBack: () => this.linkBack,
      codes: () => this.cart.standing,
      dashboard: this.dashboard,
      table: this.table,
      emit: () => this.emit(),
    });
    const clock = this.timers;
    this.scale = new ScaleState({
      link: deps.scaleLink ?? new HostScaleLink(),
      clock,
      setWeight: (text) => {
        if (this.fields.weight === text) return;
        this.fields = { ...this.fields, weight: text };
        this.emit();
      },
      onFirstOpen: () => this.scaleConfig.linkOpened(),
      onError: (description) =>
        deps.toast.Notify({ mensaje: `Error con socket: ${description}`, opc: 'danger' }),
    });
    this.scaleConfig = new ScaleConfig({
      io: this,
      scale: this.scale,
      messageDialog: this.messageDialog,
      emit: () => this.emit(),
      listingRecord: () => this.listingRecord,
      precisionFlag: () => this.precisionFlag,
    });
    const notify = deps.notify ?? showNotification;
    this.stopsWatch = new OpenStopsWatch({
      clock,
      check: () =>
        buscar_paradas_abiertas({
          ctx: this.ctx,
          datos: this.datos,
          requests: this.requests,
          loadIn: this.loadIn,
          loadout: this.loadout,
          lineCode: () => standing().lineCode,
          traceabilityCode: () => standing().traceabilityCode,
        }),
      remind: () => this.messageDialog(REMINDER_TITLE, REMINDER_TEXT),
      notify: () => void notify().catch(() => undefined),
    });
    this.reread = new UnknownSaveReread({
      read: () => this.quietRefresh(),
      clock,
      screen: this.ctx,
    });
    this.linkBack = new LinkBackReread(() => void this.quietRefresh(), this.ctx, deps.serverLink);
    this.assignedTraceability = new AssignedTraceability({
      io: this,
      linkBack: this.linkBack,
      messageDialog: this.messageDialog,
      emit: () => this.emit(),
      assign: (record) => this.assign(record),
      taken: (record, quiet) => {
        this.dashboard.ActualizaInfo(record, quiet);
        this.scaleConfig.announce();
      },
    });
    this.presses = new PressGuard(clock);
    // The screen ends as the others do: its removal from the stack disposes what it owns.
    this.ctx.own(this);

    // Creation steps: the placeholder is raised and dropped at once, so it never shows here.
    this.loading.loadIn('Cargando...');
    this.loading.loadout();
    this.cartTypes = [];
    this.selectedCartType = '';
    this.emit();
  }

  /** The first time the screen is attached, and only then, the traceability is fetched. */
  attach(): void {
    if (this.firstAttachmentDone) return;
    this.firstAttachmentDone = true;
    // The scale link starts here rather than in the constructor: React may build a state for a
    // render it then throws away, and a link opened from there would have no screen to end it.
    void this.activar_socket();
    this.ActualizarInfoTraza();
  }

  readonly loadIn = (caption: string): void => {
    if (!this.ctx.isShown()) return;
    this.loading.loadIn(caption);
  };

  readonly loadout = (): void => {
    this.loading.loadout();
  };

  readonly ActualizarInfoTraza = (): void => {
    void this.refresh();
  };

  /** `ActualizarInfoTraza` until its listing is in. */
  private async refresh(): Promise<void> {
    await this.getInfoTrasabilidad();
    await this.generarListado();
  }

  /** The app bar's "Actualizar": one press burst, one refresh. */
  readonly pressRefresh = (): Promise<void> => this.presses.press('refresh', () => this.refresh());

  /**
   * `ActualizarInfoTraza` as the re-read after an unknown save makes it: no placeholder and no
   * notice. True when the server answered both.
   */
  private async quietRefresh(): Promise<boolean> {
    const assigned = await this.assignedTraceability.read(true);
    const listed = await this.listing.read(true);
    return assigned && listed;
  }

  readonly getInfoTrasabilidad = async (): Promise<void> => {
    await this.assignedTraceability.read(false);
  };

  /**
   * Nothing can be registered without an active traceability: before the first one, or once the
   * server says the user has none. The sheet would open on a save the server can only refuse.
   */
  refuseRegistration(): boolean {
    if (this.traceabilityActive && Object.keys(this.dashboard.record).length > 0) return false;
    this.toast.Notify({ mensaje: 'Trazabilidad no habilitada', opc: 'warning' });
    return true;
  }

  /**
   * The traceability assigned to the user. While a row handed over by the table serves its
   * correction, closing or deletion, that row's values stay; the new ones wait for its end.
   */
  private assign(record: JsonObject): void {
    if (this.cart.assign(record)) this.took(record);
    else this.maybeStartWatch(this.cart.assigned);
  }

  /**
   * Copies a production row into the current cart: the table hands a row over before a
   * correction or a deletion, and `endHandOver` brings the assigned traceability's values back.
   */
  readonly updaeInfo = (row: JsonObject): void => {
    this.cart.hold(row);
    this.took(row);
  };

  /** The cart has taken `record`: a row names its cart in the entry fields. */
  private took(record: JsonObject): void {
    if (namesCart(record))
      this.fields = { ...this.fields, cartNumber: textForm(record.nu_nro_coche) };
    this.emit();
    this.maybeStartWatch(this.cart.values);
  }

  private maybeStartWatch(v: CartValues): void {
    if (v.lineCode !== '0' && textForm(v.traceabilityCode) !== '0') this.startTimer();
  }

  /** A closing replaces the current cart's values as a handed-over row does. */
  beginHandOver(): void {
    this.cart.beginHandOver();
  }

  /**
   * The correction, closing or deletion a row was handed over for has ended (saved, cancelled,
   * failed or dismissed): what the row replaced returns to the assigned traceability's, so the
   * next new cart, weight or pallet never carries the row's codes or quantities.
   */
  readonly endHandOver = (): void => {
    if (this.cart.release()) this.emit();
  };

  readonly limpiar = (): void => {
    // Every new registration starts here: a row left standing would lend it its codes.
    this.cart.clear();
    this.fields = { ...this.fields, cartNumber: '' };
    this.emit();
  };

  readonly generarListado = async (): Promise<void> => {
    await this.listing.read(false);
  };

  readonly eliminarCoche = async (user: string, pass: string): Promise<void> => {
    const reply = await eliminarCoche(
      this,
      {
        traceabilityCode: this.traceabilityCode,
        planningCode: this.planningCode,
        inventoryCode: this.inventoryCode,
        precisionFlag: this.precisionFlag,
        record: this.dashboard.record,
      },
      user,
      pass,
    );
    this.endHandOver();
    if (!this.ctx.isAlive()) return;
    if (isSuccess(reply)) await this.generarListado();
    else this.rereadAfter(reply);
  };

  /** A save of this screen that got no answer: the screen reads what the server holds. */
  readonly rereadAfter = (reply: Reply): void => {
    this.reread.after(reply);
  };

  /** The registration's changes of the current cart and entry fields: one change, one redraw. */
  setRegistro(values: Partial<RegistroValues>, fields: Partial<EntryFields> = {}): void {
    const { cartTypes, selectedCartType, ...cart } = values;
    this.cart.set(cart);
    if (cartTypes !== undefined) this.cartTypes = cartTypes;
    if (selectedCartType !== undefined) this.selectedCartType = selectedCartType;
    this.fields = { ...this.fields, ...fields };
    this.emit();
  }

  // Registration: carts, closings, weights and pallets (registro/).
  readonly addCoche = async (ctx: ScreenContext): Promise<void> => registro.addCoche(this, ctx);
  readonly addPallet = async (ctx: ScreenContext): Promise<void> => registro.addPallet(this, ctx);
  readonly addPesoBruto = async (ctx: ScreenContext): Promise<void> =>
    registro.addPesoBruto(this, ctx);
  readonly cerrarCoche = async (
    ctx: ScreenContext,
    cartNumber: Json,
    inventoryCode: Json,
    editLocked: Json,
  ): Promise<void> => registro.cerrarCoche(this, ctx, cartNumber, inventoryCode, editLocked);
  readonly guardarCoche = (): Promise<void> => guardarCoche(this);
  readonly GetTipoCoche = (): Promise<void> => GetTipoCoche(this);
  readonly handleChangetipocoche = (value: string): void => handleChangetipocoche(this, value);
  readonly SavePalletTrasa = (): Promise<void> => SavePalletTrasa(this);

  /** Reads the user's scale configuration and, unless weights are typed, links the scale. */
  readonly activar_socket = (): Promise<void> => this.scaleConfig.read();

  /** The 60-second open-stops watch; a watch already running goes on as it was. */
  readonly startTimer = (): void => {
    this.stopsWatch.start();
  };

  /** The screen has ended: nothing started by it may act on it any more. */
  dispose(): void {
    this.stopsWatch.dispose();
    this.reread.stop();
    this.scale.stop();
  }
}
