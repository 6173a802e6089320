// Small fakes at the edges of the frame: the preference store, the caller's screen, the clock.
import type { PreferenceStore } from '../../../client/platform/preferences';
import {
  ScreenStack,
  type NavContext,
  type ScreenContext,
} from '../../../client/utilities/screen_stack';
import type { Clock } from '../../../client/utilities/state/clock';
import { NoticeQueue, ToastNotify, type Notice } from '../../../client/utilities/toastnotify';
import { DatosSesion } from '../../../client/utilities/datos_sesion';
import { Requests, type RequestsOptions } from '../../../client/utilities/requests';
import type { Services } from '../../../client/utilities/server/services';
import { HomeState, type HomeDeps, type HomeScreens } from '../../../client/home/home_state';

export interface MemoryStore extends PreferenceStore {
  data: Map<string, string>;
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async read(key) {
      return data.get(key) ?? null;
    },
    async write(key, value) {
      data.set(key, value);
    },
  };
}

/** A store whose read or write fails the way a disabled or full browser storage does. */
export function failingStore(
  fail: { read?: Error; write?: Error; syncThrow?: boolean },
  initial: Record<string, string> = {},
): MemoryStore {
  const inner = memoryStore(initial);
  const maybe = (e: Error | undefined): Promise<void> | void => {
    if (!e) return;
    if (fail.syncThrow) throw e;
    return Promise.reject(e);
  };
  return {
    data: inner.data,
    read(key) {
      return (maybe(fail.read) ?? Promise.resolve()).then(() => inner.read(key));
    },
    write(key, value) {
      return (maybe(fail.write) ?? Promise.resolve()).then(() => inner.write(key, value));
    },
  };
}

export interface FakeNav extends NavContext {
  calls: number;
}

export function fakeNav(): FakeNav {
  const nav = {
    calls: 0,
    replaceAllWithLogin() {
      nav.calls++;
    },
  };
  return nav;
}

/**
 * Every notice a queue was given, in order, whether or not it has been shown yet: as the queue
 * made it (`notices`) and as the caller asked for it (`asked`: its "opc" and "mensaje").
 */
export function recordingQueue(): {
  queue: NoticeQueue;
  notices: Notice[];
  asked: Array<{ opc: unknown; mensaje: unknown }>;
} {
  const queue = new NoticeQueue(inertClock);
  const notices: Notice[] = [];
  const asked: Array<{ opc: unknown; mensaje: unknown }> = [];
  const enqueue = queue.enqueue.bind(queue);
  queue.enqueue = (map) => {
    const n = enqueue(map);
    notices.push(n);
    asked.push({ opc: map.opc, mensaje: map.mensaje });
    return n;
  };
  return { queue, notices, asked };
}

/** A clock that never fires: notices stay where they are. */
export const inertClock: Clock = {
  setTimeout: () => 0,
  clearTimeout: () => undefined,
  setInterval: () => 0,
  clearInterval: () => undefined,
};

/** A stack holding one screen named `bottom`, whose way back to the login is registered. */
export function screenOnStack(bottom = 'home'): { stack: ScreenStack; ctx: ScreenContext } {
  const stack = new ScreenStack();
  stack.setLoginScreen(() => 'login');
  stack.replaceAll(() => bottom);
  return { stack, ctx: stack.contextFor(stack.top!.id) };
}

/** What a recording fetch saw of one request as it left. */
export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: URLSearchParams;
}

/**
 * The real fetch, noting each request as it leaves; `extra` adds what the test wants to know
 * at that moment (a screen's caption, say).
 */
export function recordingFetch<T extends object = object>(
  extra: () => T = () => ({}) as T,
): { fetch: typeof fetch; sent: Array<SentRequest & T> } {
  const sent: Array<SentRequest & T> = [];
  const recording: typeof fetch = async (input, init) => {
    sent.push({
      method: init?.method ?? 'GET',
      path: new URL(String(input)).pathname,
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: new URLSearchParams(typeof init?.body === 'string' ? init.body : ''),
      ...extra(),
    });
    return fetch(input, init);
  };
  return { fetch: recording, sent };
}

/** Home's openers of other screens, each opening nothing and reporting a change. */
export function quietScreens(): HomeScreens {
  return {
    openParada: async () => true,
    openTrazabilidad: async () => true,
    openDesvio: async () => true,
  };
}

/**
 * A screen's request layers and session stores pointed at a test server, their notices going to
 * one queue and their session to one store.
 */
export function serverServices(
  baseUrl: string,
  queue: NoticeQueue,
  prefs: PreferenceStore,
  extra: Omit<RequestsOptions, 'baseUrl' | 'toast' | 'datos'> = {},
): Services {
  const makeDatos = () => new DatosSesion(new ToastNotify(queue), prefs);
  return {
    makeDatos,
    makeRequests: () =>
      new Requests({
        baseUrl,
        toast: new ToastNotify(queue),
        datos: makeDatos(),
        // A request still out when its test file ends would write to a console already closed.
        log: () => undefined,
        ...extra,
      }),
  };
}

/**
 * A home screen's state on a test server, signed in with `token`, that draws nothing: no dialog,
 * no sheet, no ticket. `over` replaces any of its parts.
 */
export function quietHome(baseUrl: string, token: string, over: Partial<HomeDeps> = {}): HomeState {
  const { ctx } = screenOnStack();
  const { queue } = recordingQueue();
  const prefs = memoryStore({ data: JSON.stringify({ token, user: 'operador' }) });
  return new HomeState({
    ctx,
    screens: quietScreens(),
    services: serverServices(baseUrl, queue, prefs),
    printer: { printPdf: async () => undefined },
    toast: new ToastNotify(queue),
    messageDialog: async () => undefined,
    openSheet: () => undefined,
    ...over,
  });
}
