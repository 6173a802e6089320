/*
 * Tests the simulated scale over raw TCP sockets, including the faults it can be told to show.
 * Tests take the scale's host and port from the running simulator, open sockets to it and read
 * what arrives, while faults and settings are switched through the HTTP control routes. Two
 * readers serve different needs: `lines` reassembles text regardless of how it was cut, and
 * `chunks` keeps the cuts because some faults consist of nothing else. Listeners for an expected
 * event are attached before the request that triggers it.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { rows, useSimulator } from './harness';

/**
 * A stable reading: spaces may pad the number and exactly two decimals are required. The "US"
 * prefix of the moving fault does not match.
 */
const READING = /^ST,GS,=\s*\d+\.\d{2}$/;

/** Collects whole lines from the socket until `count` have arrived. */
function lines(socket: Socket, count: number): Promise<string[]> {
  // Nothing settles the promise if the connection closes early, so too few lines show up as a test
  // timeout.
  return new Promise((resolve, reject) => {
    let text = '';
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      // TCP may cut a line anywhere, so the piece after the last line break is left out until its
      // end arrives: "A\r\nB" counts as one line, and "B" waits in `text`.
      const done = text.split('\r\n').slice(0, -1);
      if (done.length >= count) resolve(done.slice(0, count));
    });
  });
}

const open = (host: string, port: number): Promise<Socket> =>
  new Promise((resolve, reject) => {
    // Attaching the error listener after `connect` returns is early enough, because a failed
    // connection is reported asynchronously.
    const socket = connect(port, host, () => resolve(socket));
    socket.once('error', reject);
  });

describe('stand-in scale', () => {
  // A short interval lets six readings arrive quickly.
  const { client } = useSimulator({ scaleIntervalMs: 20 });

  it('is where the seeded scale configuration points, and not manual', async () => {
    const token = await client().login();
    const config = rows(await client().get('/fabrica/get_config_bascula', token, 'app=produccion'));
    expect(config).toEqual([
      {
        in_peso_manual: false,
        tx_ip: client().sim.scale.host,
        tx_puerto: String(client().sim.scale.port),
      },
    ]);
  });

  it('writes changing readings to every client and ignores what they send', async () => {
    const { host, port } = client().sim.scale;
    const [a, b] = await Promise.all([open(host, port), open(host, port)]);
    // The scale takes no commands; after this write the client must still receive ordinary
    // readings.
    a.write('TARA\r\n');
    const [fromA, fromB] = await Promise.all([lines(a, 6), lines(b, 3)]);
    a.destroy();
    b.destroy();
    for (const line of [...fromA, ...fromB]) expect(line).toMatch(READING);
    expect(new Set(fromA).size).toBeGreaterThan(1);
    // The first reading lies between 10.00 and 19.99, padded with two spaces.
    expect(fromA[0]).toMatch(/^ST,GS,= {2}1\d\.\d\d$/);
  });
});

/** Every chunk the socket delivers, as single-byte text, until `until` says enough. */
function chunks(socket: Socket, until: (got: string[]) => boolean): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const got: string[] = [];
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      got.push(chunk.toString('latin1'));
      if (until(got)) resolve(got);
    });
  });
}

describe('stand-in scale faults', () => {
  // `control` is switched on for the fault requests below. The wider interval keeps separate
  // writes apart, so chunks are more likely to arrive as they were sent.
  const { client } = useSimulator({ control: true, scaleIntervalMs: 150 });

  const LINE = 'ST,GS,=  12.25\r\n';
  // With the weight set to 12.25, the joined fault puts a reading 0.5 lower, 11.75, in front of it
  // in the same chunk. Garbage is recognised by a chunk that ends in the good line but is longer
  // than it.
  it.each([
    // The first half of a reading comes as a chunk of its own, cut inside the number.
    { fault: 'split', seen: (c: string) => c === 'ST,GS,=  12' },
    { fault: 'joined', seen: (c: string) => c === `ST,GS,=  11.75\r\n${LINE}` },
    { fault: 'moving', seen: (c: string) => c === 'US,GS,=  12.25\r\n' },
    { fault: 'garbage', seen: (c: string) => c.endsWith(LINE) && c.length > LINE.length },
  ])('$fault', async ({ fault, seen }) => {
    await client().control('scale', { fault, weight: 12.25 });
    const { host, port } = client().sim.scale;
    const socket = await open(host, port);
    // Waiting continues until some chunk fits, so a fault that does not show ends in a timeout
    // here.
    const got = await chunks(socket, (cs) => cs.some(seen));
    socket.destroy();
    await client().control('reset');
    expect(got.some(seen)).toBe(true);
  });

  it('drop cuts every connection once; a new one is served again', async () => {
    const { host, port } = client().sim.scale;
    const socket = await open(host, port);
    const ended = new Promise((r) => socket.once('end', r));
    // A first chunk proves that the scale has taken up this connection before it is told to drop
    // them. Reading also keeps the socket flowing, without which "end" would not fire.
    await chunks(socket, (got) => got.length >= 1);
    await client().control('scale', { fault: 'drop' });
    await ended;
    const again = await open(host, port);
    const [line] = await lines(again, 1);
    again.destroy();
    expect(line).toMatch(READING);
  });

  it('down hangs up on every new connection until reset', async () => {
    const { host, port } = client().sim.scale;
    await client().control('scale', { fault: 'down' });
    // The connection itself succeeds, so `open` resolves; the scale then hangs up without sending
    // a byte.
    const refused = await open(host, port);
    let heard = 0;
    refused.on('data', (chunk: Buffer) => (heard += chunk.length));
    await new Promise((resolve) => refused.once('close', resolve));
    expect(heard).toBe(0);
    const reply = await client().control('reset');
    expect(reply.body.data).toMatchObject({ scale: { fault: null } });
    const again = await open(host, port);
    const [line] = await lines(again, 1);
    again.destroy();
    expect(line).toMatch(READING);
  });

  it('writes a given text at once and says when', async () => {
    const { host, port } = client().sim.scale;
    const socket = await open(host, port);
    await chunks(socket, (got) => got.length >= 1);
    // The listener is set before the write is requested, so the text cannot slip past. Joining the
    // chunks finds it even if it is cut or merged with a regular reading.
    const arrived = chunks(socket, (got) => got.join('').includes('=99.5\r\n'));
    const reply = await client().control('scale/write', { text: 'ST,GS,=99.5\r\n' });
    await arrived;
    socket.destroy();
    expect(reply.body.success).toBe(true);
    expect(typeof (reply.body.data as Record<string, unknown>).written_at).toBe('number');
  });

  it.each([
    { mode: 'manual', config: [{ in_peso_manual: true }] },
    { mode: 'none', config: [] },
    { mode: 'auto', config: [{ in_peso_manual: false }] },
  ])('scale configuration $mode', async ({ mode, config }) => {
    const token = await client().login('supervisor');
    await client().control('scale-config', { user: 'supervisor', mode });
    const got = rows(await client().get('/fabrica/get_config_bascula', token, 'app=produccion'));
    // For arrays `toMatchObject` also compares the length, so mode "none" passes only with an
    // empty list.
    expect(got).toMatchObject(config);
  });
});
