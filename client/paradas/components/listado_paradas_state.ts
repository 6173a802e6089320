import { ListPanel, type ListPanelDeps } from '../../utilities/server/list_panel';
import type { Json, JsonObject } from '../../utilities/rules/json';
import { isSuccess } from '../../utilities/requests';
import { serverOperation } from '../../utilities/server/server_operation';
import type { ScreenContext } from '../../utilities/screen_stack';
import { serverUrl, textForm } from '../../utilities/utilities';

/** Open while "tx_hr_fin" is absent or null. */
export const isOpenStop = (row: JsonObject): boolean =>
  row.tx_hr_fin === undefined || row.tx_hr_fin === null;

/** An observation longer than this gets the wide cell. */
export const NARROW_OBSERVATION = 25;
export const isWideObservation = (row: JsonObject): boolean =>
  textForm(row.tx_observ).length > NARROW_OBSERVATION;

export interface ListParadaDeps extends ListPanelDeps {
  traceabilityCode: Json | undefined;
  companyCode: string;
  /** The confirmation sheet; resolves true on "Si". */
  confirm(ctx: ScreenContext): Promise<boolean>;
}

/** The stops of the traceability, and their closing and deletion. */
export class ListParadaState extends ListPanel {
  protected override readonly appendsListed = true;

  constructor(private readonly deps: ListParadaDeps) {
    super(deps);
  }

  protected url(filter: string | undefined): string {
    return serverUrl('/produccion/get_paradas', {
      filtro: filter ?? '',
      co_trasabilidad: textForm(this.deps.traceabilityCode),
    });
  }

  /** Only the latest listing's reply is shown: a search typed meanwhile supersedes the one before. */
  readonly listarParadas = async (filter?: string): Promise<void> => {
    await this.readRows(filter, false);
  };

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
    const reply = await serverOperation(this.deps, {
      post: serverUrl(path),
      fields,
      caption,
    });
    if (isSuccess(reply)) await this.listarParadas();
    else this.rereadAfter(reply);
  }
}
