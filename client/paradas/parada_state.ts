import { Store } from '../utilities/state/store';
import { LoadingState } from '../utilities/state/loading';
import { FormField } from '../utilities/rules/form';
import { isSuccess } from '../utilities/requests';
import { serverOperation, type ScreenIo } from '../utilities/server/server_operation';
import { ToastNotify } from '../utilities/toastnotify';
import type { Json } from '../utilities/rules/json';
import type { ScreenContext } from '../utilities/screen_stack';
import { browserServices, type Services } from '../utilities/server/services';
import { serverUrl, textForm } from '../utilities/utilities';
import { ParadaCatalogues } from './catalogues';
import { EntryDialogState } from './entry_dialog_state';
import { ListParadaState } from './components/listado_paradas_state';
import { systemClock, Timers, type Clock } from '../utilities/state/clock';

/** What the screen needs of the dashboard panel: its stop summary and the way to refresh it. */
export interface DashboardParadas {
  readonly stopCount: string;
  readonly stoppedTime: Json;
  getInfoParadas(traceabilityCode: Json | undefined): Promise<void>;
}

export interface ParadaArgs {
  lineCode: string;
  traceabilityCode: Json | undefined;
  dashboard: DashboardParadas;
  companyCode: '0';
}

/** The views the state opens over the screen; both live with the views. */
export interface ParadaViews {
  openEntryDialog(ctx: ScreenContext, state: ParadaState): void;
  confirm(ctx: ScreenContext): Promise<boolean>;
}

export interface ParadaDeps extends ParadaArgs {
  ctx: ScreenContext;
  views: ParadaViews;
  services?: Services;
  toast?: ToastNotify;
  clock?: Clock;
}

/** "Parada - n [ t ]" at opening; "Parada n [ t ]" once refreshed or saved. */
export type TitleForm = 'opening' | 'refreshed';

export function titleText(form: TitleForm, count: string, time: string): string {
  return `${form === 'opening' ? 'Parada - ' : 'Parada '}${count} [ ${time} ]`;
}

export const MISSING_DATA = 'Faltan datos por agregar en el formulario.';

/** The stops screen: title, search, the catalogues of the entry dialog, saving, and the list. */
export class ParadaState extends Store {
  readonly loading = new LoadingState('Cargando..');
  readonly catalogues: ParadaCatalogues;
  readonly entry: EntryDialogState;
  readonly list: ListParadaState;
  readonly search = new FormField();
  /** Every timer of the screen, cleared as the screen leaves the stack. */
  private readonly timers: Timers;
  titleCount = '0';
  titleTime = '';
  titleForm: TitleForm = 'opening';
  searchMode = false;

  /** The screen's one way to the server; its panels share it. */
  private readonly io: ScreenIo;
  private readonly toast: ToastNotify;
  private opened = false;

  constructor(private readonly deps: ParadaDeps) {
    super();
    this.timers = new Timers(deps.clock ?? systemClock);
    deps.ctx.own(this.timers);
    const services = deps.services ?? browserServices;
    this.toast = deps.toast ?? new ToastNotify();
    this.io = {
      ctx: deps.ctx,
      requests: services.makeRequests(),
      datos: services.makeDatos(),
      loadIn: this.loadIn,
      loadout: this.loadout,
    };
    this.catalogues = new ParadaCatalogues({ ...this.io, lineCode: deps.lineCode });
    this.entry = new EntryDialogState(this.catalogues);
    this.list = new ListParadaState({
      ...this.io,
      traceabilityCode: deps.traceabilityCode,
      companyCode: '0',
      confirm: deps.views.confirm,
      clock: this.timers,
      screen: deps.ctx,
    });
  }

  get observation(): FormField {
    return this.entry.observation;
  }

  get title(): string {
    return titleText(this.titleForm, this.titleCount, this.titleTime);
  }

  readonly loadIn = (caption: string): void => {
    if (!this.deps.ctx.isAlive()) return;
    this.loading.loadIn(caption);
  };

  readonly loadout = (): void => this.loading.loadout();

  /** The opening steps; the two requests run side by side (the promise is for tests). */
  open(): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opened = true;
    this.loading.loadout();
    const machines = this.catalogues.maquina_parada();
    this.readSummary();
    this.catalogues.initLists();
    this.titleForm = 'opening';
    this.emit();
    const stops = this.list.listarParadas();
    return Promise.all([machines, stops]).then(() => undefined);
  }

  private readSummary(): void {
    this.titleCount = textForm(this.deps.dashboard.stopCount);
    this.titleTime = textForm(this.deps.dashboard.stoppedTime);
  }

  /** The dashboard's summary anew, the refreshed title, and every stop. */
  readonly refresh = async (): Promise<void> => {
    await this.deps.dashboard.getInfoParadas(this.deps.traceabilityCode);
    this.readSummary();
    this.titleForm = 'refreshed';
    this.emit();
    await this.list.listarParadas();
  };

  readonly openSearch = (): void => {
    this.searchMode = true;
    this.emit();
  };

  /** An empty search sends nothing. */
  readonly submitSearch = async (): Promise<void> => {
    if (this.search.text === '') return;
    await this.list.listarParadas(this.search.text);
  };

  readonly closeSearch = async (): Promise<void> => {
    this.searchMode = false;
    this.titleForm = 'refreshed';
    this.search.setText('');
    this.emit();
    await this.list.listarParadas();
  };

  /** The add action: machine, reason and observation start empty. */
  readonly add = (): void => {
    this.catalogues.resetChoices(false);
    this.observation.setText('');
    this.emit();
    this.addParada(this.deps.ctx);
  };

  addParada(ctx: ScreenContext): void {
    this.catalogues.resetForDialog();
    this.entry.open();
    this.deps.views.openEntryDialog(ctx, this);
  }

  /** "Cancelar": nothing is sent and the next dialog starts empty. */
  cancelEntry(): void {
    this.catalogues.resetChoices(true);
    this.observation.setText('');
  }

  /** "Aceptar": false while a check fails and the dialog must stay. */
  async acceptEntry(close: () => void): Promise<boolean> {
    if (!this.entry.validate()) return false;
    close();
    await this.guardarParada();
    return true;
  }

  readonly guardarParada = async (): Promise<void> => {
    const cat = this.catalogues;
    // A blank observation is refused by the server too; better the dialog again than a lost entry.
    if (
      cat.chosenMachine === '0' ||
      cat.chosenReason === '0' ||
      this.observation.text.trim() === ''
    ) {
      this.toast.Notify({ mensaje: MISSING_DATA, opc: 'warning' });
      this.addParada(this.deps.ctx);
      return;
    }
    const fields: ReadonlyArray<readonly [string, string]> = [
      ['co_trasabilidad', textForm(this.deps.traceabilityCode)],
      ['co_maquina', cat.chosenMachine],
      ['co_motivo', cat.chosenReason],
      ['tx_observ', this.observation.text],
      ['co_empresa', this.deps.companyCode],
      ['co_falla', cat.chosenFault],
    ];
    const reply = await serverOperation(this.io, {
      post: serverUrl('/produccion/guardar_paradas'),
      fields,
      caption: 'Guardando parada...',
    });
    cat.clearFaultChoice();
    // Answered after the screen ended: the save is the server's, nothing more is read for it.
    if (!this.deps.ctx.isAlive()) return;
    // A refused save refreshes nothing: the request layer has told the operator why. One that got
    // no answer may be stored: the list is read again.
    if (isSuccess(reply)) await this.refresh();
    else this.list.rereadAfter(reply);
  };

  /** The arrow in the title closes with an empty list; the system back closes with true. */
  readonly back = (): void => {
    this.deps.ctx.stack.close([]);
  };
}
