// A stops screen state whose request layers go to a real server, with what it sent and showed.
import { createHash } from 'node:crypto';
import { ParadaState, type ParadaViews } from '../../../client/paradas/parada_state';
import { DashboardState } from '../../../client/home/components/dashboard_state';
import { Requests } from '../../../client/utilities/requests';
import { DatosSesion } from '../../../client/utilities/datos_sesion';
import { ToastNotify, type Notice } from '../../../client/utilities/toastnotify';
import type { Json } from '../../../client/utilities/rules/json';
import type { ScreenContext } from '../../../client/utilities/screen_stack';
import { memoryStore, recordingQueue, screenOnStack } from './fakes';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/**
 * Logs in with plain fetch rather than through `Requests`, so this call never shows up in a
 * fixture's `sent`. The password is sent as the hex MD5 of its UTF-8 bytes.
 */
export async function loginToken(base: string): Promise<string> {
  const res = await fetch(`${base}/seguridad/loginapp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user: 'operador', pass: md5('operador1'), version: '1', apk: 't' }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** One request as it left the client: "GET /path?query" or "POST /path body". */
export type Sent = string;

export interface ParadaFixture {
  state: ParadaState;
  ctx: ScreenContext;
  dashboard: DashboardState;
  sent: Sent[];
  notices: Notice[];
  captions: string[];
  dialogs: number;
  /** Answers of the confirmation sheet, taken in order. */
  confirmAnswers: boolean[];
  /** The screen's result once it has been closed. */
  result: Promise<unknown>;
}

/**
 * Defaults are applied with `??`, so a null `traceabilityCode` also becomes '1201'. The stops
 * state and the dashboard get the same values.
 */
export interface ParadaOptions {
  lineCode?: string;
  traceabilityCode?: Json;
  token?: string;
  /** Holds a request before it leaves until the promise it gives settles (undefined: none). */
  gate?: (sent: Sent) => Promise<void> | undefined;
}

/**
 * Puts a 'parada' screen above home and builds its state and a dashboard around one notice queue,
 * one session store and one recording fetch. What either of them sends or announces therefore
 * lands in the same `sent` and `notices`.
 */
export function makeParada(base: string, opts: ParadaOptions = {}): ParadaFixture {
  const { stack } = screenOnStack();
  let resolveResult: (r: unknown) => void = () => undefined;
  const result = new Promise<unknown>((r) => (resolveResult = r));
  void stack.push(() => 'parada').then((r) => resolveResult(r));
  // Taken after the push, so that the top of the stack is the stops screen and not the home under
  // it.
  const ctx = stack.contextFor(stack.top!.id);
  const { queue, notices } = recordingQueue();
  const prefs = memoryStore({ data: JSON.stringify({ token: opts.token ?? 'tok', user: 'op' }) });
  const sent: Sent[] = [];
  const recordingFetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    sent.push(
      method === 'GET'
        ? `GET ${url.pathname}${url.search}`
        : `POST ${url.pathname} ${String(init?.body ?? '')}`,
    );
    // The request is noted before the gate is awaited, so a test can see a held request in `sent`
    // while the server has not received it yet.
    await opts.gate?.(sent.at(-1)!);
    return fetch(input, init);
  };
  const makeDatos = () => new DatosSesion(new ToastNotify(queue), prefs);
  const services = {
    makeDatos,
    makeRequests: () =>
      new Requests({
        baseUrl: base,
        toast: new ToastNotify(queue),
        datos: makeDatos(),
        fetch: recordingFetch,
        log: () => undefined,
      }),
  };
  const dashboard = new DashboardState({
    ctx,
    inputs: {
      ActualizarInfoTraza: () => undefined,
      addCoche: () => undefined,
      addPallet: () => undefined,
      addPesoBruto: () => undefined,
      limpiar: () => undefined,
      loadIn: () => undefined,
      loadout: () => undefined,
      lineCode: () => opts.lineCode ?? '1',
      traceabilityCode: () => opts.traceabilityCode ?? '1201',
      productionSummary: () => '--',
    },
    screens: { openParada: async () => true, openTrazabilidad: async () => true },
    requests: services.makeRequests(),
    datos: makeDatos(),
  });
  // The views below close over this object, and `Object.assign` at the end fills in that same
  // object. Returning a copy instead would leave the test with a `dialogs` count stuck at 0.
  const fixture = {
    dialogs: 0,
    confirmAnswers: [] as boolean[],
  } as ParadaFixture;
  const views: ParadaViews = {
    openEntryDialog: () => void fixture.dialogs++,
    // With no answer queued the sheet counts as declined, so a test that expects a confirmation
    // has to push `true` first.
    confirm: async () => fixture.confirmAnswers.shift() ?? false,
  };
  const state = new ParadaState({
    ctx,
    views,
    services,
    toast: new ToastNotify(queue),
    lineCode: opts.lineCode ?? '1',
    traceabilityCode: opts.traceabilityCode ?? '1201',
    dashboard,
    companyCode: '0',
  });
  const captions: string[] = [];
  // Captions are noted only while loading is on, and one appears again if the state notifies twice
  // under it.
  state.loading.subscribe(() => {
    if (state.loading.loading) captions.push(state.loading.caption);
  });
  return Object.assign(fixture, {
    state,
    ctx,
    dashboard,
    sent,
    captions,
    result,
    notices,
  });
}

/** Resolves once `check` holds, polling the event loop; fails after `tries` turns (about 10 s). */
export async function until(check: () => boolean, tries = 2000): Promise<void> {
  // The check runs before the first pause, so a condition that already holds costs no delay. A
  // check that throws ends the wait at once instead of being tried again.
  for (let i = 0; i < tries; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('condition not reached');
}
