// Generated request targets against the relay: none outside the three prefixes, and no climbing
// path, plain or encoded, ever reaches the server.
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTerminalHost } from '../../terminal/app';
import { isRelayable, RELAY_PREFIXES } from '../../terminal/relay';
import { startTestServer, type TestServer } from '../helpers/http';
import { listenHost, sendRaw } from './helpers';

/**
 * Two picks in five come from the list, which mixes dot, slash, backslash and NUL spellings with
 * ordinary route words. The other three are random strings of up to 12 characters, in which a
 * percent sign often starts an invalid escape.
 */
const segment = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '..',
      '.',
      '',
      '%2e%2e',
      '%2E%2e',
      '.%2e',
      '%2e.',
      '%2e',
      '%252e%252e',
      '%25%32%65',
      '..%2f',
      '%2f',
      '%5c',
      '..\\',
      '\\..',
      '%00',
      '%c0%ae%c0%ae',
      '%zz',
      'seguridad',
      'fabrica',
      'produccion',
      'admin',
    ),
  },
  { weight: 3, arbitrary: fc.stringMatching(/^[A-Za-z0-9_.~%-]{1,12}$/) },
);

/**
 * Three in four use a real prefix, so that the segments after it get tested. The rest are near
 * misses: wrong case, an extra character, an encoded first letter, an encoded slash.
 */
const prefix = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...RELAY_PREFIXES) },
  fc.constantFrom('', 'Fabrica', 'fabricaX', 'seguridad.', '%66abrica', 'device', 'produccion%2f'),
);

const target = fc
  .tuple(
    fc.oneof(
      { weight: 8, arbitrary: fc.constant('/') },
      fc.constantFrom('//', 'http://10.0.0.1/', '*', '/./', '/../'),
    ),
    prefix,
    fc.array(segment, { maxLength: 5 }),
    fc.option(fc.stringMatching(/^[A-Za-z0-9=&%._-]{0,12}$/), { nil: undefined }),
  )
  .map(([start, p, rest, query]) => {
    // '*' stands alone. Any other start is joined directly to the parts: '/', 'device' and ['..',
    // 'admin'] give '/device/../admin'.
    const path = start === '*' ? '*' : `${start}${[p, ...rest].join('/')}`;
    return query === undefined ? path : `${path}?${query}`;
  });

/** Decodes until nothing changes, as a lenient server might. */
function decodedFully(path: string): string {
  let current = path;
  // '%252e%252e' becomes '%2e%2e', then '..', and the next pass changes nothing and returns it.
  for (let i = 0; i < 5; i++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      // A malformed escape makes decodeURIComponent throw; the last form that did decode is the
      // one judged.
      return current;
    }
    if (next === current) return current;
    current = next;
  }
  return current;
}

/** What a server must never receive: outside the prefixes, or a step up once decoded. */
function harmless(received: string): boolean {
  const path = received.split('?')[0]!;
  const prefixed = RELAY_PREFIXES.some((p) => path.startsWith(`/${p}/`));
  const decoded = decodedFully(path).replace(/\\/g, '/');
  const climbs = decoded.split('/').some((s) => s === '..' || s === '.');
  // The URL parser resolves dot segments, including those written %2e, so '/fabrica/%2e%2e/admin'
  // becomes '/admin' and fails the second prefix test below.
  const normalised = new URL(path, 'http://h').pathname;
  return prefixed && !climbs && RELAY_PREFIXES.some((p) => normalised.startsWith(`/${p}/`));
}

describe('the relay target check', () => {
  it('accepts only targets a server cannot read as outside the prefixes', () => {
    fc.assert(
      fc.property(target, (t) => {
        // One direction only: a harmless target that isRelayable refuses does not fail the
        // property.
        if (isRelayable(t)) expect(harmless(t), t).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });

  describe('through the host', () => {
    let upstream: TestServer;
    let app: FastifyInstance;
    let host: string;
    beforeAll(async () => {
      upstream = await startTestServer({ exact: true, status: 200, body: 'reached' });
      app = await buildTerminalHost({ server: upstream.address });
      host = await listenHost(app);
    });
    afterAll(async () => {
      await app.close();
      await upstream.close();
    });

    it('what reaches the server is the target as sent, and harmless', async () => {
      await fc.assert(
        fc.asyncProperty(target, async (t) => {
          // The upstream is shared by all runs, so only what was recorded after this point belongs
          // to this target.
          const before = upstream.received.length;
          const raw = await sendRaw(host, `GET ${t} HTTP/1.1`);
          const reached = upstream.received.slice(before).map((r) => r.url);
          if (reached.length === 0) {
            expect(raw, t).not.toContain('reached');
            return;
          }
          // Equality with a one-element list requires a single request whose URL is unchanged,
          // neither decoded nor normalised.
          expect(reached, t).toEqual([t]);
          expect(harmless(t), t).toBe(true);
        }),
        { numRuns: 400 },
      );
      // The generator does reach the server with some targets: the check above is not empty.
      expect(upstream.received.length).toBeGreaterThan(10);
    }, 120_000);
  });
});
