import type { Clock } from '../utilities/state/clock';
import type { DatosSesion } from '../utilities/datos_sesion';
import type { Json } from '../utilities/rules/json';
import type { LoadIn, LoadOut } from '../utilities/state/loading';
import { authHeaders, isSuccess, type Requests } from '../utilities/requests';
import { isJsonObject } from '../utilities/rules/json';
import type { NavContext } from '../utilities/screen_stack';
import { serverUrl, textForm } from '../utilities/utilities';

export const CHECK_EVERY_MS = 60_000;
export const REMINDER_TITLE = 'Paradas abiertas';
export const REMINDER_TEXT =
  'Estimado usuarios, todavia tiene algunas paradas en estatus ABIERTA que debe CERRAR.';

export interface OpenStopsQuery {
  ctx: NavContext;
  datos: DatosSesion;
  requests: Requests;
  loadIn: LoadIn;
  loadout: LoadOut;
  lineCode(): string;
  traceabilityCode(): Json;
}

/**
 * The open stops of the line and traceability: the reply's "data" (absent when the request
 * failed), or false when the session store cannot be read.
 */
export async function buscar_paradas_abiertas(
  q: OpenStopsQuery,
): Promise<Json | undefined | false> {
  // Not `serverOperation`: an unreadable session store sends nothing here, and the watch stops.
  const read = await q.datos.GetDatosSesion();
  if (!read.success) return false;
  const token = isJsonObject(read.data) ? read.data.token : undefined;
  const headers = authHeaders(token);
  q.loadIn('Cargando...');
  const reply = await q.requests.Get(
    q.ctx,
    serverUrl('/produccion/get_paradas_abiertas', {
      filtro: '',
      co_trasabilidad: textForm(q.traceabilityCode()),
      co_linea: q.lineCode(),
    }),
    headers,
  );
  q.loadout();
  return isSuccess(reply) ? reply.data : undefined;
}

export interface WatchDeps {
  clock: Clock;
  check(): Promise<Json | undefined | false>;
  /** The reminder dialog; resolves when the operator has closed it. */
  remind(): Promise<void>;
  notify(): void;
}

export type WatchState = 'stopped' | 'running' | 'ended';

/**
 * The 60-second open-stops watch of one home screen. There is one, and a start while it runs
 * leaves it and its phase alone: every refresh, save and return to the screen starts it, and a
 * restart each time would push the next check past a line refreshed more often than a minute.
 * Once it has ended, the next start begins a new one. One reminder dialog at most is ever open.
 */
export class OpenStopsWatch {
  state: WatchState = 'stopped';
  dialogOpen = false;
  private timer: unknown = undefined;
  private generation = 0;
  private disposed = false;

  constructor(private readonly deps: WatchDeps) {}

  start(): void {
    if (this.disposed || this.state === 'running') return;
    this.clearTimer();
    const generation = ++this.generation;
    this.state = 'running';
    this.timer = this.deps.clock.setInterval(() => void this.tick(generation), CHECK_EVERY_MS);
  }

  /** The screen has ended: no check runs and no reminder follows. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.clearTimer();
    this.state = 'ended';
  }

  private async tick(generation: number): Promise<void> {
    const result = await this.deps.check();
    // A check that began before a restart or the screen's end no longer speaks for the watch.
    if (generation !== this.generation) return;
    if (result === false || (Array.isArray(result) && result.length === 0)) {
      this.end();
      return;
    }
    if (!Array.isArray(result) || this.dialogOpen) return;
    this.dialogOpen = true;
    try {
      await this.deps.remind();
    } finally {
      if (!this.disposed) this.deps.notify();
      this.dialogOpen = false;
    }
  }

  private end(): void {
    this.clearTimer();
    this.state = 'ended';
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
