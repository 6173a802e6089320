import type { DatosSesion } from '../datos_sesion';
import type { LoadIn, LoadOut } from '../state/loading';
import { readAuthHeaders, type DownloadReply, type Reply, type Requests } from '../requests';
import type { NavContext } from '../screen_stack';
import type { FormFields } from '../utilities';

/**
 * How a screen reaches the server: its context, its own request layer and session store, and its
 * placeholder. Each owner makes its own (a fresh request layer and store); panels lend theirs.
 */
export interface ScreenIo<C extends NavContext = NavContext> {
  readonly ctx: C;
  readonly requests: Requests;
  readonly datos: DatosSesion;
  readonly loadIn: LoadIn;
  readonly loadout: LoadOut;
}

/**
 * A GET. A null caption raises no placeholder (a catalogue under the dialog's own, a screen's
 * quiet re-read); `quiet` shows no notice either.
 */
export interface GetOperation {
  readonly get: string;
  readonly caption: string | null;
  readonly quiet?: boolean;
}

export interface PostOperation {
  readonly post: string;
  readonly fields: FormFields;
  readonly caption: string;
}

/** A ticket's bytes, undecoded. */
export interface DownloadOperation {
  readonly download: string;
  readonly caption: string;
}

/**
 * One server operation in the order every screen keeps: a fresh read of the session store for
 * the headers, the caption, the request and its reply, then loadout. The caller acts on "success".
 */
export function serverOperation(io: ScreenIo, op: GetOperation | PostOperation): Promise<Reply>;
export function serverOperation(io: ScreenIo, op: DownloadOperation): Promise<DownloadReply>;
export async function serverOperation(
  io: ScreenIo,
  op: GetOperation | PostOperation | DownloadOperation,
): Promise<Reply | DownloadReply> {
  // Read afresh each time: a session ended or renewed since the last request changes the token.
  const headers = await readAuthHeaders(io.datos);
  if (op.caption !== null) io.loadIn(op.caption);
  const reply =
    'post' in op
      ? await io.requests.Post(io.ctx, op.post, headers, op.fields)
      : 'download' in op
        ? await io.requests.getDownload(op.download, headers)
        : await io.requests.Get(io.ctx, op.get, headers, { quiet: op.quiet === true });
  if (op.caption !== null) io.loadout();
  return reply;
}
