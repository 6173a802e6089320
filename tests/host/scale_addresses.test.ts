// The scale allow-list as the relay feeds it: what a configuration reply teaches it, what it keeps
// past its bound, and how it reads and writes its file whatever stands in the file's place.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScaleAddresses } from '../../terminal/scale_addresses';

/**
 * Set anew before each test. The helpers read it when called, so a list built inside a test lands
 * in that test's own directory.
 */
let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-scales-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Entries are typed unknown so that a test can pass a port as text or number, or a host that is no
 * address at all.
 */
const reply = (...entries: [unknown, unknown][]): Buffer =>
  Buffer.from(
    JSON.stringify({
      success: true,
      data: entries.map(([tx_ip, tx_puerto], i) => ({ co_bascula: i + 1, tx_ip, tx_puerto })),
    }),
  );

/**
 * Each call builds another instance over the same directory, so a second call within a test plays
 * the part of a restart. The log array is handed out live and goes on filling after the return.
 */
function list(stateDir = dir): { addresses: ScaleAddresses; log: string[] } {
  const log: string[] = [];
  return { addresses: new ScaleAddresses({ stateDir, onError: (m) => log.push(m) }), log };
}

describe('learning from configuration replies', () => {
  it('a name with capitals is learned as the bridge compares it, and so kept across a restart', () => {
    const { addresses } = list();
    addresses.learnFrom(reply(['Bascula-L3.Planta.LOCAL', '4001'], ['10.97.0.21', 4002]));
    // The new instance is built right after learnFrom returns, with nothing awaited between, so
    // the file has to be written by then. The port came as the text '4001' and is asked for as a
    // number.
    for (const a of [list().addresses, addresses]) {
      expect(a.allows('Bascula-L3.Planta.LOCAL', 4001)).toBe(true);
      expect(a.allows('bascula-l3.planta.local', 4001)).toBe(true);
      expect(a.allows('10.97.0.21', 4002)).toBe(true);
      // Host and port count as a pair: 4001 was learned only with the other name.
      expect(a.allows('10.97.0.21', 4001)).toBe(false);
    }
  });

  it('the first address of a reply longer than the bound is kept', () => {
    const { addresses } = list();
    // Ports run from 4000 to 4032, 33 entries against a bound of 32.
    const many = Array.from({ length: 33 }, (_, i): [string, number] => [
      `10.97.1.${i + 1}`,
      4000 + i,
    ]);
    addresses.learnFrom(reply(...many));
    expect(addresses.allows('10.97.1.1', 4000)).toBe(true);
    expect(addresses.allows('10.97.1.2', 4001)).toBe(true);
    // One had to go: the last of the reply.
    expect(addresses.allows('10.97.1.33', 4032)).toBe(false);
  });

  it('an address named in every reply is refreshed and outlives forty replies naming others', () => {
    const { addresses } = list();
    for (let i = 0; i < 40; i++) {
      addresses.learnFrom(reply(['10.97.0.5', 4005], [`10.98.${i}.1`, 5000 + i]));
      expect(addresses.allows('10.97.0.5', 4005), `after reply ${i + 1}`).toBe(true);
    }
    expect(addresses.allows('10.97.0.5', 4005)).toBe(true);
    expect(addresses.allows('10.98.39.1', 5039)).toBe(true);
    // The oldest of the others went: 31 of them fit beside it.
    expect(addresses.allows('10.98.8.1', 5008)).toBe(false);
    // The bound of 32 less the refreshed address leaves 31 places. Of the 40 others, 40 - 31 = 9
    // are dropped, i = 0 to 8, so i = 9 is the oldest one left.
    expect(addresses.allows('10.98.9.1', 5009)).toBe(true);
  });

  it('entries the bridge could not dial are not learned and take no place', () => {
    const { addresses } = list();
    // With 31 places filled one is free, and the valid address below takes it. A single junk entry
    // learned would push out a filler.
    const filler = Array.from({ length: 31 }, (_, i): [string, number] => [
      `10.97.2.${i + 1}`,
      4100 + i,
    ]);
    addresses.learnFrom(reply(...filler));
    const junk: [unknown, unknown][] = [
      [' 10.97.0.1', 4000],
      ['10.97.0.4\r\nx: y', 4000],
      ['a'.repeat(300), 4000],
      ['báscula', 4000],
      ['10.97.0.7/24', 4000],
      ['', 4000],
    ];
    // The valid address stands last, so a bad entry must be skipped without giving up the rest of
    // the reply.
    addresses.learnFrom(reply(...junk, ['10.97.0.9', 4009]));
    expect(addresses.allows('10.97.0.9', 4009)).toBe(true);
    // The 31 learned before are all still there: the junk took no place.
    expect(filler.every(([h, p]) => addresses.allows(h, p))).toBe(true);
    for (const [h] of junk) expect(addresses.allows(h as string, 4000)).toBe(false);
  });
});

describe('the scales file', () => {
  // A function, because dir is still empty while the describe block is being set up.
  const file = () => path.join(dir, 'scales.json');

  it('a UTF-8 byte order mark does not lose the list', async () => {
    // JSON.parse throws on a leading U+FEFF, so the mark has to go before parsing.
    await writeFile(file(), `\uFEFF${JSON.stringify({ learned: ['10.97.0.3:4003'] })}\n`);
    const { addresses, log } = list();
    expect(addresses.allows('10.97.0.3', 4003)).toBe(true);
    expect(log).toEqual([]);
  });

  it.each([
    {
      name: 'a FIFO',
      // Opening a FIFO for reading normally blocks until a writer comes, which would hang the
      // constructor.
      make: async () => execFileSync('mkfifo', [file()]),
      why: 'not a regular file',
    },
    {
      name: 'a link to /dev/zero',
      // Reading /dev/zero never reaches an end, so the type that counts is that of the link's
      // target.
      make: () => symlink('/dev/zero', file()),
      why: 'not a regular file',
    },
    { name: 'a directory', make: () => mkdir(file()), why: 'not a regular file' },
    {
      name: 'a file of 60 MB',
      // The content is well-formed JSON, so size is the reason left for refusing it.
      make: () => writeFile(file(), `{"learned":["${'1'.repeat(60 * 1024 * 1024)}"]}`),
      why: 'too large',
    },
  ])('$name in its place is ignored at once, with a message', async ({ make, why }) => {
    await make();
    const { addresses, log } = list();
    expect(addresses.allows('10.97.0.3', 4003)).toBe(false);
    expect(log).toEqual([`scale addresses: ignores ${file()} (${why})`]);
  });

  it("a damaged file's content never reaches the log", async () => {
    const secret = path.join(dir, 'passwd');
    await writeFile(secret, 'root:x:0:0:root:/root:/bin/bash\n');
    // A link to a regular file is followed, so this gets as far as parsing. A JSON.parse error can
    // quote its input, hence the fixed wording expected in the log.
    await symlink(secret, file());
    const { log } = list();
    expect(log).toEqual([`scale addresses: ignores a damaged ${file()} (not a list of addresses)`]);
    expect(log.join('\n')).not.toContain('root');
  });

  it('a directory in its place leaves no temporary file behind', async () => {
    await mkdir(file());
    const { addresses, log } = list();
    addresses.learnFrom(reply(['10.97.0.8', 4008]));
    expect(addresses.allows('10.97.0.8', 4008)).toBe(true);
    // Only the last message is checked, because construction already logged one about the
    // directory. The failed write does not undo the learning in memory.
    expect(log.at(-1)).toMatch(/^scale addresses: cannot write .*scales\.json \(E[A-Z]+\)$/);
    expect(await readdir(dir)).toEqual(['scales.json']);
  });

  it('what was learned is written whole and read back', async () => {
    const { addresses } = list();
    addresses.learnFrom(reply(['10.97.0.11', 4011], ['Bascula-2', 4012]));
    // The reply's order is reversed in the file: its first entry comes last, in keeping with the
    // long reply above, which loses its last entry first.
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({
      learned: ['bascula-2:4012', '10.97.0.11:4011'],
    });
  });
});
