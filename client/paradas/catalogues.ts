import { Store } from '../utilities/state/store';
import { isJsonObject, type Json, type JsonObject } from '../utilities/rules/json';
import { isSuccess, type Reply } from '../utilities/requests';
import { serverOperation, type ScreenIo } from '../utilities/server/server_operation';
import { serverUrl, textForm } from '../utilities/utilities';

export type CatalogueKind = 'machines' | 'reasons' | 'faultTypes' | 'faults';

/** Code and shown text of each catalogue; code "0" means no choice. */
export const CATALOGUE_KEYS: Record<CatalogueKind, { code: string; text: string }> = {
  machines: { code: 'co_maquina', text: 'tx_maquina' },
  reasons: { code: 'co_motivo', text: 'tx_motivo' },
  faultTypes: { code: 'co_tipo_falla', text: 'tx_tipo_falla' },
  faults: { code: 'co_falla', text: 'tx_falla' },
};

export function placeholder(kind: CatalogueKind): JsonObject {
  switch (kind) {
    case 'machines':
      return { co_maquina: '0', co_maquinaria: '-1', tx_maquina: 'Seleccione...' };
    case 'reasons':
      return { co_motivo: '0', tx_motivo: 'Seleccione...' };
    case 'faultTypes':
      return { co_tipo_falla: '0', tx_tipo_falla: 'Seleccione...' };
    case 'faults':
      return { co_falla: '0', tx_falla: 'Seleccione...' };
  }
}

/** The placeholder entry followed by the reply's rows, in the reply's order. */
export const withPlaceholder = (kind: CatalogueKind, rows: readonly JsonObject[]): JsonObject[] => [
  placeholder(kind),
  ...rows,
];

/** Text form of an entry's code: what the drop-down holds and what is sent. */
export const codeOf = (kind: CatalogueKind, entry: JsonObject): string =>
  textForm(entry[CATALOGUE_KEYS[kind].code]);

export const textOf = (kind: CatalogueKind, entry: JsonObject): string =>
  textForm(entry[CATALOGUE_KEYS[kind].text]);

/** The rows of a reply's "data"; a failure reply or a "data" that is no list gives none. */
export function rowsOf(data: Json | undefined): JsonObject[] {
  return Array.isArray(data) ? data.filter(isJsonObject) : [];
}

export interface CataloguesDeps extends ScreenIo {
  lineCode: string;
}

/**
 * The four catalogues of the stop entry and the choices made in them. Each choice loads the next
 * catalogue; a reply is applied only while it still answers the latest choice, so a slow reply to
 * an earlier choice can never fill a list (and be saved) under a later one.
 */
export class ParadaCatalogues extends Store {
  machines: JsonObject[] = [];
  reasons: JsonObject[] = [];
  faultTypes: JsonObject[] = [];
  faults: JsonObject[] = [];
  chosenMachine = '0';
  chosenMachinery = '-1';
  chosenReason = '0';
  chosenFaultType = '0';
  chosenFault = '0';
  faultRowsShown = false;
  /** The entry dialog shows its own placeholder while a reason or fault-type choice waits. */
  dialogLoading = false;
  /** The machine whose reasons the reason list holds; null until a machine's reply is in. */
  reasonsFor: string | null = null;

  // One counter per catalogue that a choice reloads, and one for the dialog's placeholder.
  private reasonsAsked = 0;
  private faultTypesAsked = 0;
  private faultsAsked = 0;
  private dialogWaits = 0;

  constructor(private readonly deps: CataloguesDeps) {
    super();
  }

  /** Opening of the screen: the two lower lists start with their placeholder entry. */
  initLists(): void {
    this.faultTypes = [placeholder('faultTypes')];
    this.faults = [placeholder('faults')];
    this.emit();
  }

  /** Under the dialog's own placeholder: the screen's is not raised. */
  private get(path: string, params: Record<string, string>): Promise<Reply> {
    return serverOperation(this.deps, { get: serverUrl(path, params), caption: null });
  }

  readonly maquina_parada = async (): Promise<void> => {
    this.machines = [];
    this.emit();
    const reply = await serverOperation(this.deps, {
      get: serverUrl('/produccion/get_maquina_parada', { co_linea: this.deps.lineCode }),
      caption: 'Cargando listado...',
    });
    this.machines = [placeholder('machines')];
    if (isSuccess(reply)) this.machines.push(...rowsOf(reply.data));
    this.emit();
  };

  readonly motivo_parada = async (): Promise<Json | undefined> => {
    const url = serverUrl('/produccion/get_motivo_parada', {
      co_linea: this.deps.lineCode,
      co_maquinaria: this.chosenMachinery,
    });
    const reply = await serverOperation(this.deps, {
      get: url,
      caption: 'Cargando listado...',
    });
    return isSuccess(reply) ? reply.data : undefined;
  };

  readonly buscar_tipo_falla = async (): Promise<Json | undefined> => {
    this.faultTypes = [];
    this.emit();
    const reply = await this.get('/produccion/get_tipo_falla', {
      co_motivo: this.chosenReason,
      co_maquina: this.chosenMachine,
    });
    return isSuccess(reply) ? reply.data : undefined;
  };

  readonly buscar_fallas = async (): Promise<Json | undefined> => {
    this.faults = [];
    this.emit();
    const reply = await this.get('/produccion/get_fallas', {
      co_tipo_falla: this.chosenFaultType,
    });
    return isSuccess(reply) ? reply.data : undefined;
  };

  /** A new dialog: earlier choices' replies no longer answer anything on screen. */
  resetForDialog(): void {
    this.reasonsAsked++;
    this.faultTypesAsked++;
    this.faultsAsked++;
    this.dialogWaits++;
    this.faultRowsShown = false;
    this.chosenFaultType = '0';
    this.chosenFault = '0';
    this.dialogLoading = false;
    this.reasons = [placeholder('reasons')];
    this.reasonsFor = null;
    this.emit();
  }

  /** The add action and "Cancelar". */
  resetChoices(all: boolean): void {
    this.chosenMachine = '0';
    this.chosenReason = '0';
    if (all) {
      this.chosenFaultType = '0';
      this.chosenFault = '0';
    }
    this.emit();
  }

  /** After a save, successful or not. */
  clearFaultChoice(): void {
    this.faultRowsShown = false;
    this.chosenFaultType = '0';
    this.chosenFault = '0';
    this.emit();
  }

  readonly chooseMachine = async (value: string): Promise<void> => {
    const asked = ++this.reasonsAsked;
    this.chosenMachine = value;
    const entry = this.machines.find((m) => codeOf('machines', m) === value);
    this.chosenMachinery = textForm(entry?.co_maquinaria);
    this.emit();
    const rows = rowsOf(await this.motivo_parada());
    if (asked !== this.reasonsAsked) return;
    this.reasons = withPlaceholder('reasons', rows);
    this.reasonsFor = value;
    this.chosenReason = '0';
    // The reason is reset: a fault-type reply still on its way answers nothing any more.
    this.faultTypesAsked++;
    this.emit();
  };

  readonly chooseReason = async (value: string): Promise<void> => {
    // The reasons on offer belong to an earlier machine until the chosen one's reply is in.
    if (!this.reasonsReady) return;
    const asked = ++this.faultTypesAsked;
    this.faultsAsked++;
    const wait = ++this.dialogWaits;
    this.chosenReason = value;
    this.chosenFault = '0';
    // Faults of the previous reason's fault type must not stay on offer under the new reason.
    this.faults = [placeholder('faults')];
    this.dialogLoading = true;
    this.emit();
    const rows = rowsOf(await this.buscar_tipo_falla());
    if (wait === this.dialogWaits) this.dialogLoading = false;
    if (asked === this.faultTypesAsked) {
      this.faultRowsShown = rows.length > 0;
      this.chosenFaultType = '0';
      this.faultTypes = withPlaceholder('faultTypes', rows);
    } else if (this.faultTypes.length === 0) {
      this.faultTypes = [placeholder('faultTypes')];
    }
    this.emit();
  };

  readonly chooseFaultType = async (value: string): Promise<void> => {
    const asked = ++this.faultsAsked;
    const wait = ++this.dialogWaits;
    this.chosenFaultType = value;
    this.dialogLoading = true;
    this.emit();
    const rows = rowsOf(await this.buscar_fallas());
    if (wait === this.dialogWaits) this.dialogLoading = false;
    if (asked === this.faultsAsked) {
      this.faults = withPlaceholder('faults', rows);
      this.chosenFault = '0';
    } else if (this.faults.length === 0) {
      this.faults = [placeholder('faults')];
    }
    this.emit();
  };

  readonly chooseFault = (value: string): void => {
    this.chosenFault = value;
    this.emit();
  };

  /** "Motivo" offers its list only once it answers the chosen machine. */
  get reasonsReady(): boolean {
    return this.reasonsFor !== null && this.reasonsFor === this.chosenMachine;
  }

  /** The reason the "Motivo" drop-down shows: the chosen one while the list offers it. */
  get shownReason(): string {
    return this.reasonsReady && this.reasons.some((r) => codeOf('reasons', r) === this.chosenReason)
      ? this.chosenReason
      : '0';
  }
}
