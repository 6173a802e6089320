import { ToastNotify, type NoticeMap, type NoticeSource } from './toastnotify';
import { DatosSesion } from './datos_sesion';
import { decodeBody } from './server/charset';
import { failureText } from './server/failure';
import { RELAY_FAILURE_HEADER } from '../../common/relay_failure';
import { isJsonObject, type JsonObject } from './rules/json';
import { buildForm, textForm, type FormFields } from './utilities';
import { AppVersion, ApkLabel, RequestTimeoutMs } from './server/config';
import { savesInFlight } from './state/saving';
import type { NavContext, ScreenContext } from './screen_stack';
import { serverLink, type LinkOutcome } from './server/server_link';

/** A decoded reply object; "success" is true only as the JSON boolean. */
export type ServerReply = JsonObject;

/** What every failure returns: no "data", no "mensaje". */
export type FailureReply = { success: false };

export type Reply = ServerReply | FailureReply;

export type DownloadReply =
  { success: true; status: 200; body: Uint8Array; contentType: string | null } | FailureReply;

/** The headers a screen hands a request: names and values as texts (the DOM's `Headers` is another thing). */
export type RequestHeaders = Readonly<Record<string, string>>;

export const failureReply = (): FailureReply => ({ success: false });

// Failure replies of requests that got no answer (the save may or may not have reached the server).
// Kept beside the reply, not in it, so a failure reply stays exactly {"success": false}.
const inTransit = new WeakSet<object>();

/** True when the request got no answer at all: no reply, a timeout, or the host's marked 502/504. */
export function failedInTransit(reply: Reply | DownloadReply): boolean {
  return inTransit.has(reply);
}

function transportFailureReply(): FailureReply {
  const reply = failureReply();
  inTransit.add(reply);
  return reply;
}

export function isSuccess(reply: Reply): reply is ServerReply & { success: true };
export function isSuccess(reply: DownloadReply): reply is Extract<DownloadReply, { success: true }>;
export function isSuccess(reply: Reply | DownloadReply): boolean {
  return reply.success === true;
}

/** "authorization" (text form of the token; "null" without one), "version", "apk". */
export function authHeaders(token: unknown): Record<string, string> {
  return { authorization: textForm(token), version: AppVersion, apk: ApkLabel };
}

/** A fresh read of the session store turned into the headers of the next request. */
export async function readAuthHeaders(datos: DatosSesion): Promise<Record<string, string>> {
  const read = await datos.GetDatosSesion();
  const record = read.success && isJsonObject(read.data) ? read.data : {};
  return authHeaders(record.token);
}

export interface RequestsOptions {
  toast?: ToastNotify;
  datos?: DatosSesion;
  fetch?: typeof globalThis.fetch;
  /** Told the outcome of every exchange; the app's one `serverLink` unless a test hands its own. */
  link?: { report(outcome: LinkOutcome): void };
  /** Origin the paths are resolved against; the page's own origin in the browser. */
  baseUrl?: string;
  timeoutMs?: number;
  log?: (line: string) => void;
}

/** A quiet read shows no notice of any kind: the screen's own re-read after an unknown save. */
export interface ReadOptions {
  quiet?: boolean;
}

class Timeout extends Error {
  constructor(ms: number) {
    super(`Sin respuesta del servidor en ${Math.round(ms / 1000)} s`);
  }
}

/** The terminal host could not reach the production server, or the server broke off. */
class RelayFailure extends Error {}

/**
 * The only way to the production server. Every failure becomes a notice and the failure reply;
 * callers test "success" only.
 */
export class Requests {
  private readonly toast: ToastNotify;
  private readonly datos: DatosSesion;
  private readonly fetchFn: typeof globalThis.fetch;
  private readonly baseUrl: string | undefined;
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;
  private readonly link: { report(outcome: LinkOutcome): void };

  constructor(opts: RequestsOptions = {}) {
    this.toast = opts.toast ?? new ToastNotify();
    this.datos = opts.datos ?? new DatosSesion(new ToastNotify());
    this.fetchFn = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.baseUrl = opts.baseUrl;
    this.timeoutMs = opts.timeoutMs ?? RequestTimeoutMs;
    this.log = opts.log ?? ((line) => console.log(line));
    this.link = opts.link ?? serverLink;
  }

  Get(
    ctx: NavContext,
    url: string,
    headers: RequestHeaders,
    opts: ReadOptions = {},
  ): Promise<Reply> {
    const init: RequestInit = { method: 'GET', headers: { ...headers } };
    return this.exchange(ctx, url, init, false, opts.quiet === true);
  }

  Post(
    ctx: NavContext,
    url: string,
    headers: RequestHeaders | null,
    fields: FormFields,
  ): Promise<Reply> {
    const init: RequestInit = {
      method: 'POST',
      headers: {
        ...(headers ?? {}),
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
      body: buildForm(fields),
    };
    savesInFlight.count++;
    return this.exchange(ctx, url, init, true, false).finally(() => savesInFlight.count--);
  }

  /** The raw body of a 200 reply, undecoded; never ends the session. */
  async getDownload(url: string, headers: RequestHeaders): Promise<DownloadReply> {
    try {
      const res = await this.send(url, { method: 'GET', headers: { ...headers } });
      if (res.status !== 200) {
        this.warnStatus(res.status);
        return failureReply();
      }
      return { success: true, status: 200, body: res.body, contentType: res.contentType };
    } catch (e) {
      this.transportFailure(e, 'Conexión Fallida.', headers);
      return transportFailureReply();
    }
  }

  private async exchange(
    ctx: NavContext,
    url: string,
    init: RequestInit,
    isPost: boolean,
    quiet: boolean,
  ): Promise<Reply> {
    const source = noticeSource(ctx, url);
    const notify = quiet ? () => undefined : (map: NoticeMap) => this.toast.Notify(map, source);
    let answered = false;
    try {
      const res = await this.send(url, init);
      answered = true;
      if (res.status !== 200) {
        if (!quiet) this.warnStatus(res.status, source);
        return failureReply();
      }
      const parsed: unknown = JSON.parse(decodeBody(res.body, res.contentType));
      if (!isJsonObject(parsed)) throw new Error('La respuesta del servidor no es un objeto JSON');
      if (parsed.success === true) {
        if (isPost) notify({ mensaje: parsed.mensaje, opc: 'success' });
        return parsed;
      }
      const ended = textForm(parsed.in_out_sesion) === 'true';
      // The session's end is told over the login screen that replaces this one: it is kept.
      if (ended && !quiet)
        this.toast.Notify({ mensaje: parsed.mensaje, opc: 'warning' }, { action: source.action });
      else notify({ mensaje: parsed.mensaje, opc: 'warning' });
      if (ended) {
        await this.datos.SetDatosSesion('');
        ctx.replaceAllWithLogin();
      }
      return failureReply();
    } catch (e) {
      // A reply that is not JSON was still an answer: the save reached the server and failed there.
      const text = quiet ? null : isPost ? 'Conexión Fallida' : 'Conexión Fallida.';
      this.transportFailure(e, text, init.headers, source);
      return answered ? failureReply() : transportFailureReply();
    }
  }

  /** Sends and reads the whole body under one deadline, so a stalled body is abandoned too. */
  private async send(
    url: string,
    init: RequestInit,
  ): Promise<{ status: number; body: Uint8Array; contentType: string | null }> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const target =
        this.baseUrl !== undefined || typeof location === 'undefined'
          ? new URL(url, this.baseUrl)
          : new URL(url, location.href);
      const res = await this.fetchFn(target, {
        ...init,
        signal: controller.signal,
        cache: 'no-store',
      });
      const body = new Uint8Array(await res.arrayBuffer());
      // A 502/504 the host marks as its own is no answer of the server: a transport failure.
      const relayFailure = res.headers.get(RELAY_FAILURE_HEADER);
      if (relayFailure !== null && (res.status === 502 || res.status === 504)) {
        throw new RelayFailure(relayFailure);
      }
      this.link.report('answered');
      return { status: res.status, body, contentType: res.headers.get('content-type') };
    } catch (e) {
      // A timeout or the host's own 502/504: the host is there, the server is not answering.
      if (timedOut || e instanceof RelayFailure) this.link.report('server-unreachable');
      else this.link.report('host-unreachable');
      if (timedOut) throw new Timeout(this.timeoutMs);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private warnStatus(status: number, source?: NoticeSource): void {
    this.toast.Notify(
      { mensaje: `Solicitud fallida con estado: ${status}`, opc: 'warning' },
      source,
    );
  }

  private transportFailure(
    e: unknown,
    text: string | null,
    headers: RequestInit['headers'],
    source?: NoticeSource,
  ): void {
    // An HTTP client may quote a refused header value in its error: the token never reaches the
    // log. Every other header (version, apk) is no secret and stays readable.
    const token = (headers as Record<string, unknown> | undefined)?.authorization;
    let line = failureText(e);
    if (typeof token === 'string' && token !== '' && token !== 'null') {
      line = line.split(token).join('***');
    }
    this.log(line);
    if (text !== null) this.toast.Notify({ mensaje: text, opc: 'danger' }, source);
  }
}

/** A request's notices speak of its path, asked from its screen (where the caller has one). */
function noticeSource(ctx: NavContext, url: string): NoticeSource {
  const action = url.split('?')[0]!;
  const screen = (ctx as Partial<ScreenContext>).isAlive;
  return typeof screen === 'function' ? { screen: ctx as ScreenContext, action } : { action };
}
