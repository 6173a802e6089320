import { Store } from '../utilities/state/store';
import { LoadingState } from '../utilities/state/loading';
import { browserServices, type Services } from '../utilities/server/services';
import type { Json } from '../utilities/rules/json';
import type { ScreenContext } from '../utilities/screen_stack';
import { systemClock, Timers, type Clock } from '../utilities/state/clock';
import {
  ListTrazabilidadState,
  type TraceabilityHolder,
} from './components/listado_trazabilidad_state';

export interface TrazabilidadDeps {
  ctx: ScreenContext;
  traceabilityCode: Json | undefined;
  dashboard: TraceabilityHolder;
  services?: Services;
  clock?: Clock;
}

/** The traceability screen: the title bar's two modes; the list does the server work. */
export class TrazabilidadState extends Store {
  readonly loading = new LoadingState('Cargando..');
  readonly list: ListTrazabilidadState;
  /** Every timer of the screen, cleared as the screen leaves the stack. */
  private readonly timers: Timers;
  searchMode = false;
  searchText = '';
  private opened = false;

  constructor(deps: TrazabilidadDeps) {
    super();
    this.timers = new Timers(deps.clock ?? systemClock);
    deps.ctx.own(this.timers);
    const services = deps.services ?? browserServices;
    this.list = new ListTrazabilidadState({
      ctx: deps.ctx,
      requests: services.makeRequests(),
      datos: services.makeDatos(),
      loadIn: this.loadIn,
      loadout: this.loadout,
      traceabilityCode: deps.traceabilityCode,
      dashboard: deps.dashboard,
      clock: this.timers,
      screen: deps.ctx,
    });
  }

  readonly loadIn = (caption: string): void => this.loading.loadIn(caption);
  readonly loadout = (): void => this.loading.loadout();

  /** The list fetches once when first shown. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.list.listarTrazas();
  }

  enterSearch(): void {
    this.searchMode = true;
    this.emit();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.emit();
  }

  /** The keyboard's search action and the magnifier in the field; an empty field sends nothing. */
  search(): void {
    if (this.searchText === '') return;
    void this.list.listarTrazas(this.searchText);
  }

  closeSearch(): void {
    this.searchMode = false;
    this.searchText = '';
    this.emit();
    void this.list.listarTrazas();
  }

  refresh(): void {
    this.searchMode = false;
    this.emit();
    void this.list.listarTrazas();
  }
}
