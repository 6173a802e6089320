// The order every screen's request keeps, checked on a real server: the session store read, then
// the caption, then the request on the wire, then loadout, and only then the caller.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Requests } from '../../client/utilities/requests';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { ToastNotify } from '../../client/utilities/toastnotify';
import {
  serverOperation,
  type DownloadOperation,
  type GetOperation,
  type PostOperation,
} from '../../client/utilities/server/server_operation';
import { startRouteServer, type Answer, type TestServer } from '../helpers/http';
import { fakeNav, memoryStore, recordingQueue } from './helpers/fakes';

let server: TestServer;
beforeAll(async () => {
  server = await startRouteServer();
});
afterAll(() => server.close());
// The tests read received[0] and the whole received list, so requests left by an earlier case
// would be taken for this one's. Emptying by length keeps the same array object.
beforeEach(() => {
  server.received.length = 0;
});

/**
 * One events array collects steps from both sides of the wire: the store and the two caption
 * callbacks push here, and the route handler made by answering pushes to it too. Comparing that
 * single list is what proves the order, so a new step to be checked must log into the same array.
 */
function setup(token: string) {
  const events: string[] = [];
  const { queue, asked } = recordingQueue();
  const store = memoryStore({ data: JSON.stringify({ token, user: 'operador' }) });
  // The original read is taken, bound to its store, before store.read is replaced; looked up later
  // inside the wrapper, it would be the wrapper itself and recurse without end.
  const read = store.read.bind(store);
  store.read = (key) => {
    events.push('session');
    return read(key);
  };
  // The two DatosSesion differ on purpose: the one inside Requests has an empty store and the
  // outer one has the logged store with the token. The token expected in the header can therefore
  // come only from io.datos, and a read of the other store would leave no 'session' entry.
  const io = {
    ctx: fakeNav(),
    requests: new Requests({
      baseUrl: server.url,
      toast: new ToastNotify(queue),
      datos: new DatosSesion(new ToastNotify(queue), memoryStore()),
      timeoutMs: 2000,
      log: () => undefined,
    }),
    datos: new DatosSesion(new ToastNotify(queue), store),
    loadIn: (caption: string) => void events.push(`loadIn ${caption}`),
    loadout: () => void events.push('loadout'),
  };
  return { io, events, store, asked };
}

/**
 * Logs the request when the server handles it, in between what the client logs before sending and
 * after the reply. The url keeps its query, so the expected event does too.
 */
const answering = (events: string[], answer: Answer) => (req: { method: string; url: string }) => {
  events.push(`${req.method} ${req.url}`);
  return answer;
};

type Op = GetOperation | PostOperation | DownloadOperation;

describe('serverOperation', () => {
  // A row's events stop at the last step of the operation, since the test body adds 'caller'
  // itself. A row that gives no body demands that nothing was sent as one.
  it.each<{
    name: string;
    op: Op;
    answer: Answer;
    events: string[];
    notices: unknown[];
    body?: string;
  }>([
    {
      name: 'a GET under its caption',
      op: { get: '/produccion/get_fallas?co_motivo=7', caption: 'Cargando listado...' },
      answer: { json: { success: true, data: [] } },
      events: [
        'session',
        'loadIn Cargando listado...',
        'GET /produccion/get_fallas?co_motivo=7',
        'loadout',
      ],
      notices: [],
    },
    {
      name: 'a GET without a caption raises and drops no placeholder, still warns',
      op: { get: '/produccion/get_tipo_falla?co_motivo=3', caption: null },
      answer: { json: { success: false, mensaje: 'Sin tipos' } },
      events: ['session', 'GET /produccion/get_tipo_falla?co_motivo=3'],
      notices: [{ opc: 'warning', mensaje: 'Sin tipos' }],
    },
    {
      name: 'a quiet GET shows no notice',
      op: { get: '/produccion/get_paradas?filtro', caption: null, quiet: true },
      answer: { json: { success: false, mensaje: 'Sin paradas' } },
      events: ['session', 'GET /produccion/get_paradas?filtro'],
      notices: [],
    },
    {
      name: 'a POST under its caption, its message shown',
      op: {
        post: '/produccion/guardar_paradas',
        fields: [
          ['tx_observ', 'Cambio de bobina'],
          ['co_falla', '0'],
        ],
        caption: 'Guardando parada...',
      },
      body: 'tx_observ=Cambio+de+bobina&co_falla=0',
      answer: { json: { success: true, mensaje: 'Parada guardada' } },
      events: [
        'session',
        'loadIn Guardando parada...',
        'POST /produccion/guardar_paradas',
        'loadout',
      ],
      notices: [{ opc: 'success', mensaje: 'Parada guardada' }],
    },
    {
      name: 'a refused POST drops the placeholder too',
      op: {
        post: '/fabrica/guardar_coche',
        fields: [['nu_nro_coche', '12']],
        caption: 'Guardando coche...',
      },
      body: 'nu_nro_coche=12',
      answer: { status: 500, json: { success: false } },
      events: ['session', 'loadIn Guardando coche...', 'POST /fabrica/guardar_coche', 'loadout'],
      notices: [{ opc: 'warning', mensaje: 'Solicitud fallida con estado: 500' }],
    },
    {
      name: 'a download under its caption',
      op: { download: '/produccion/printcoche?co_inv=INV-9', caption: 'Generando ticket...' },
      answer: { contentType: 'application/pdf', body: '%PDF-1.4' },
      events: [
        'session',
        'loadIn Generando ticket...',
        'GET /produccion/printcoche?co_inv=INV-9',
        'loadout',
      ],
      notices: [],
    },
  ])('$name', async ({ op, answer, events: expected, notices, body }) => {
    const { io, events, asked } = setup('tok-41');
    // Routes are registered by path alone, so the query is cut off:
    // '/produccion/get_fallas?co_motivo=7' registers '/produccion/get_fallas'.
    const path = new URL('post' in op ? op.post : 'get' in op ? op.get : op.download, server.url)
      .pathname;
    server.on(path, answering(events, answer));
    // Both arms make the same call at run time; the condition only narrows the union, to a
    // download in one arm and to a GET or POST in the other.
    await ('download' in op ? serverOperation(io, op) : serverOperation(io, op));
    // Pushed right after the await, so a loadout that came after the promise settled would land
    // behind 'caller' and fail the comparison.
    events.push('caller');
    expect(events).toEqual([...expected, 'caller']);
    expect(asked).toEqual(notices);
    const sent = server.received[0]!;
    // The token travels bare, with no scheme word before it.
    expect(sent.headers.authorization).toBe('tok-41');
    expect(sent.headers).toHaveProperty('version');
    expect(sent.headers).toHaveProperty('apk');
    if (body !== undefined) {
      expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
      // Compared as raw text, which fixes the order of the fields and the form encoding too:
      // 'Cambio de bobina' goes out as 'Cambio+de+bobina'.
      expect(sent.body.toString('utf8')).toBe(body);
    } else {
      expect(sent.body.length).toBe(0);
    }
  });

  it('reads the session store afresh for each request: a new token, then none', async () => {
    const { io, store } = setup('tok-antes');
    server.on('/fabrica/get_config_bascula', { json: { success: true, data: [] } });
    const op = { get: '/fabrica/get_config_bascula?app=x', caption: 'Cargando...' };
    await serverOperation(io, op);
    // Written straight into the store while io stays the same, so a token remembered from the
    // first request would show up again in the second.
    store.data.set('data', JSON.stringify({ token: 'tok-despues' }));
    await serverOperation(io, op);
    // With no session stored the header is still sent, holding the four letters 'null'.
    store.data.delete('data');
    await serverOperation(io, op);
    expect(server.received.map((r) => r.headers.authorization)).toEqual([
      'tok-antes',
      'tok-despues',
      'null',
    ]);
  });
});
