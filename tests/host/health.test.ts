import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTerminalHost } from '../../terminal/app';
import { HOST_VERSION, serverAnswers } from '../../terminal/health';
import { closedPort, closeServer, listenLocal, portOf, startTestServer } from '../helpers/http';
import { listenHost, send } from './helpers';

describe('GET /device/health', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function health(server: string) {
    app = await buildTerminalHost({ server });
    const reply = await send(await listenHost(app), { path: '/device/health' });
    return { ...reply, json: JSON.parse(reply.body.toString()) as unknown };
  }

  it('names the version and the server, and says the server answers when it does', async () => {
    // Any HTTP answer counts, even an error status: the server is there.
    const upstream = await startTestServer({ exact: true, status: 404 });
    try {
      const reply = await health(upstream.address);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.json).toEqual({
        version: HOST_VERSION,
        server: upstream.address,
        serverAnswers: true,
      });
      expect(upstream.received.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /']);
    } finally {
      await upstream.close();
    }
  });

  it('says the server does not answer when nothing listens there', async () => {
    const server = `127.0.0.1:${await closedPort()}`;
    const reply = await health(server);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ version: HOST_VERSION, server, serverAnswers: false });
  });

  it('gives up on a server that accepts the connection and stays silent', async () => {
    const silent = await listenLocal(net.createServer(() => undefined));
    try {
      const answers = await serverAnswers({ hostname: '127.0.0.1', port: portOf(silent) }, 100);
      expect(answers).toBe(false);
    } finally {
      await closeServer(silent);
    }
  });
});
