import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { rows, useSimulator } from './harness';

const READING = /^ST,GS,=\s*\d+\.\d{2}$/;

/** Collects whole lines from the socket until `count` have arrived. */
function lines(socket: Socket, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let text = '';
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const done = text.split('\r\n').slice(0, -1);
      if (done.length >= count) resolve(done.slice(0, count));
    });
  });
}

const open = (host: string, port: number): Promise<Socket> =>
  new Promise((resolve, reject) => {
    const socket = connect(port, host, () => resolve(socket));
    socket.once('error', reject);
  });

describe('stand-in scale', () => {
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
    a.write('TARA\r\n');
    const [fromA, fromB] = await Promise.all([lines(a, 6), lines(b, 3)]);
    a.destroy();
    b.destroy();
    for (const line of [...fromA, ...fromB]) expect(line).toMatch(READING);
    expect(new Set(fromA).size).toBeGreaterThan(1);
    expect(fromA[0]).toMatch(/^ST,GS,= {2}1\d\.\d\d$/);
  });
});
