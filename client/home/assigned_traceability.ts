import { failedInTransit, isSuccess } from '../utilities/requests';
import { serverOperation, type ScreenIo } from '../utilities/server/server_operation';
import type { LinkBackReread } from '../utilities/server/link_back';
import { isJsonObject, type Json, type JsonObject } from '../utilities/rules/json';
import { serverUrl, textForm } from '../utilities/utilities';
import type { ScreenContext } from '../utilities/screen_stack';

export interface AssignedTraceabilityDeps {
  io: ScreenIo<ScreenContext>;
  linkBack: LinkBackReread;
  messageDialog: (title: string, text: string) => Promise<void>;
  /** The screen redraws. */
  emit(): void;
  /** The current cart takes the record the server assigned. */
  assign(record: JsonObject): void;
  /** The record is in: the dashboard shows it, the scale's notice may be due. */
  taken(record: JsonObject, quiet: boolean): void;
}

/** The traceability the server assigns the user, the announcements of its change and the bottom bar. */
export class AssignedTraceability {
  bottomBar = { caseCode: '' as Json, product: '' as Json, lot: '' as Json };
  /**
   * False once the server says the user has no traceability: the record still on screen is no
   * longer the active one, and nothing can be registered against it.
   */
  active = true;
  private rememberedLabel = '';

  constructor(private readonly deps: AssignedTraceabilityDeps) {}

  /** The bottom bar's line: case code, product and lot. */
  get bottomBarText(): string {
    const bar = this.bottomBar;
    return `${textForm(bar.caseCode)} - ${textForm(bar.product)} [Lote: ${textForm(bar.lot)}]`;
  }

  /** True when the server answered. */
  async read(quiet: boolean): Promise<boolean> {
    const { io, messageDialog } = this.deps;
    const reply = await serverOperation(io, {
      get: serverUrl('/fabrica/get_info_trasabilidad'),
      caption: quiet ? null : 'Cargando...',
      quiet,
    });
    if (failedInTransit(reply)) this.deps.linkBack.missed();
    if (!isSuccess(reply)) return false;
    if (!io.ctx.isAlive()) return false;
    if (reply.data === null || reply.data === undefined) {
      void messageDialog('Información', 'No se encontraron datos de trasabilidad para el usuario.');
      this.rememberedLabel = '';
      this.active = false;
      this.deps.emit();
      return true;
    }
    if (!isJsonObject(reply.data)) return true;
    const record = reply.data;
    const label = textForm(record.tx_trasabilidad);
    if (this.rememberedLabel !== '' && this.rememberedLabel !== label) {
      void messageDialog(
        'Nueva activación de trasabilidad',
        `Se ha activado recientemente una nueva trasabilidad para el producto: \n${textForm(record.tx_producto)}.`,
      );
    }
    this.rememberedLabel = label;
    this.active = true;
    this.deps.emit();
    this.deps.assign(record);
    this.bottomBar = {
      caseCode: record.co_caso ?? null,
      product: record.tx_producto ?? null,
      lot: record.tx_lote ?? '',
    };
    this.deps.emit();
    this.deps.taken(record, quiet);
    return true;
  }
}
