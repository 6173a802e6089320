import { LatestListing, type ListingDeps } from '../../utilities/server/latest_listing';
import { Store } from '../../utilities/state/store';
import type { Json, JsonObject } from '../../utilities/rules/json';
import { failedInTransit, isSuccess, type Reply } from '../../utilities/requests';
import { LinkBackReread } from '../../utilities/server/link_back';
import { screenIo, serverOperation } from '../../utilities/server/server_operation';
import type { ScreenContext } from '../../utilities/screen_stack';
import type { Clock } from '../../utilities/state/clock';
import { UnknownSaveReread } from '../../utilities/server/reread';
import { serverUrl, textForm } from '../../utilities/utilities';
import { rowsOf } from '../catalogues';
import { PressGuard } from '../../utilities/state/press_guard';

/** Open while "tx_hr_fin" is absent or null. */
export const isOpenStop = (row: JsonObject): boolean =>
  row.tx_hr_fin === undefined || row.tx_hr_fin === null;

/** An observation longer than this gets the wide cell. */
export const NARROW_OBSERVATION = 25;
export const isWideObservation = (row: JsonObject): boolean =>
  textForm(row.tx_observ).length > NARROW_OBSERVATION;

export interface ListParadaDeps extends ListingDeps {
  traceabilityCode: Json | undefined;
  companyCode: string;
  /** The confirmation sheet; resolves true on "Si". */
  confirm(ctx: ScreenContext): Promise<boolean>;
  clock?: Clock;
  /** The stops screen: its re-reads end with it. */
  screen?: ScreenContext;
}

/** The stops of the traceability, and their closing and deletion. */
export class ListParadaState extends Store {
  rows: JsonObject[] = [];
  /** The last listing got no answer: the empty list says why. */
  unreachable = false;
  private readonly listing: LatestListing;
  private readonly presses: PressGuard;
  private readonly reread: UnknownSaveReread;
  /** A listing that got no answer is read again, quietly, as soon as the link is back. */
  private readonly linkBack: LinkBackReread | undefined;

  constructor(private readonly deps: ListParadaDeps) {
    super();
    this.listing = new LatestListing(deps);
    this.presses = new PressGuard(deps.clock);
    this.reread = new UnknownSaveReread({
      read: () => this.readRows(undefined, true),
      clock: deps.clock,
      screen: deps.screen,
    });
    this.linkBack =
      deps.screen && new LinkBackReread(() => void this.readRows(undefined, true), deps.screen);
  }

  /** Only the latest listing's reply is shown: a search typed meanwhile supersedes the one before. */
  readonly listarParadas = async (filter?: string): Promise<void> => {
    await this.readRows(filter, false);
  };

  /**
   * A quiet listing keeps the rows on screen until the new ones arrive. True when the server
   * answered, or a listing the operator asked for took over.
   */
  private async readRows(filter: string | undefined, quiet: boolean): Promise<boolean> {
    if (!quiet) {
      this.rows = [];
      this.emit();
    }
    const url = serverUrl('/produccion/get_paradas', {
      filtro: filter ?? '',
      co_trasabilidad: textForm(this.deps.traceabilityCode),
    });
    const reply = await this.listing.get(url, quiet);
    if (!reply) return true;
    const unreachable = failedInTransit(reply);
    if (unreachable) this.linkBack?.missed();
    else if (isSuccess(reply)) this.linkBack?.answered();
    if (unreachable !== this.unreachable && (unreachable || isSuccess(reply))) {
      this.unreachable = unreachable;
      this.emit();
    }
    if (!isSuccess(reply)) return false;
    this.rows = quiet ? rowsOf(reply.data) : [...this.rows, ...rowsOf(reply.data)];
    this.emit();
    return true;
  }

  /** A save of this screen that got no answer: the list is read again until the server answers. */
  rereadAfter(reply: Reply): void {
    this.reread.after(reply);
  }

  readonly cerrar = async (code: Json | undefined): Promise<void> => {
    await this.post(
      '/produccion/cerrar_paradas',
      [
        ['co_parada', textForm(code)],
        ['co_empresa', this.deps.companyCode],
      ],
      'Cerrando parada...',
    );
  };

  readonly eliminar = async (code: Json | undefined): Promise<void> => {
    await this.post(
      '/produccion/eliminar_paradas',
      [['co_parada', textForm(code)]],
      'Eliminando parada...',
    );
  };

  // The sheet is the operator's own answer; only the deletion it starts is a burst's work.
  readonly modalConfirm = async (ctx: ScreenContext, code: Json | undefined): Promise<void> => {
    if (await this.deps.confirm(ctx))
      await this.presses.press(`bin:${textForm(code)}`, () => this.eliminar(code));
  };

  /** The padlock: only an open stop is closed; a closed one does nothing. */
  readonly pressLock = (row: JsonObject): Promise<void> =>
    isOpenStop(row)
      ? this.presses.press(`lock:${textForm(row.co_parada)}`, () => this.cerrar(row.co_parada))
      : Promise.resolve();

  private async post(
    path: string,
    fields: ReadonlyArray<readonly [string, string]>,
    caption: string,
  ): Promise<void> {
    const reply = await serverOperation(screenIo(this.deps), {
      post: serverUrl(path),
      fields,
      caption,
    });
    if (isSuccess(reply)) await this.listarParadas();
    else this.rereadAfter(reply);
  }
}
