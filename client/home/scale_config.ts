import { isSuccess } from '../utilities/requests';
import { serverOperation, type ScreenIo } from '../utilities/server/server_operation';
import { AppName } from '../utilities/server/config';
import { isJsonObject, type Json, type JsonObject } from '../utilities/rules/json';
import { serverUrl, textForm } from '../utilities/utilities';
import type { ScreenContext } from '../utilities/screen_stack';
import type { ScaleState } from './scale_state';

export interface ScaleConfigDeps {
  io: ScreenIo<ScreenContext>;
  scale: ScaleState;
  messageDialog: (title: string, text: string) => Promise<void>;
  /** The screen redraws. */
  emit(): void;
  /** The dashboard's record as the last listing with rows found it. */
  listingRecord(): JsonObject | undefined;
  /** The current cart's precision flag; unset until the first traceability has been taken. */
  precisionFlag(): Json | undefined;
}

/** The user's scale configuration, the scale's link it starts and the notice of its connection. */
export class ScaleConfig {
  manualWeight = false;
  private opened = false;
  private announced = false;

  constructor(private readonly deps: ScaleConfigDeps) {}

  /** Reads the configuration and, unless weights are typed, links the scale. */
  async read(): Promise<void> {
    const { io, scale, messageDialog } = this.deps;
    const reply = await serverOperation(io, {
      get: serverUrl('/fabrica/get_config_bascula', { app: AppName }),
      caption: 'Cargando...',
    });
    if (!isSuccess(reply) || !io.ctx.isAlive()) return;
    const list = Array.isArray(reply.data) ? reply.data : [];
    if (list.length === 0) {
      scale.setUnconfigured();
      const record = this.deps.listingRecord();
      if (record !== undefined && textForm(record.in_precision) === 'false')
        void messageDialog('Información', 'Balanza no configurada para el usuario.');
      return;
    }
    const config = isJsonObject(list[0]) ? list[0] : {};
    this.manualWeight = textForm(config.in_peso_manual) === 'true';
    this.deps.emit();
    if (this.manualWeight) {
      scale.setManual();
      return;
    }
    await scale.connect(textForm(config.tx_ip), Number(textForm(config.tx_puerto).trim()));
  }

  /** The scale's link opened for the first time. */
  linkOpened(): void {
    this.opened = true;
    this.announce();
  }

  /**
   * The scale's connection notice, decided once both its link and the traceability are known,
   * whichever came first: the same line gives the same answer at every login.
   */
  announce(): void {
    const precision = this.deps.precisionFlag();
    if (this.announced || !this.opened || precision === undefined) return;
    this.announced = true;
    if (textForm(precision) === 'false')
      void this.deps.messageDialog('Información', 'Balanza conectada con exito.');
  }
}
