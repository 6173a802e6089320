// What a real server's decimal columns give: sums of reals rounded to two decimals, and tickets
// whose wrapped lines push the next ones down instead of printing over them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useSimulator, type SimClient } from './harness';

const weightListing = (c: SimClient, token: string) =>
  c.get('/fabrica/get_produccion', token, 'co_trasabilidad=1204&co_planificacion=OP-2612-0044');

interface Word {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** The words of a PDF with their boxes, as poppler lays them out. */
function words(pdf: Uint8Array): Word[] {
  const file = join(mkdtempSync(join(tmpdir(), 'ticket-')), 'ticket.pdf');
  writeFileSync(file, pdf);
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  return [
    ...html.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ].map((m) => ({
    text: m[5]!,
    xMin: Number(m[1]),
    yMin: Number(m[2]),
    xMax: Number(m[3]),
    yMax: Number(m[4]),
  }));
}

const overlap = (a: Word, b: Word): boolean =>
  a.xMin < b.xMax && b.xMin < a.xMax && a.yMin < b.yMax && b.yMin < a.yMax;

describe('figures as a server keeps them', () => {
  const { client } = useSimulator();

  it('sums the seeded weights 17.85 + 19.1 + 18.45 to 55.4', async () => {
    const token = await client().login();
    expect((await weightListing(client(), token)).body.not_precision).toBe(55.4);
  });

  it('prints a wrapped line of the pallet ticket clear of "Cajas: 41" below it', async () => {
    const token = await client().login();
    const res = await fetch(`${client().sim.url}/produccion/printpalletpd?nu_pallet=100231`, {
      headers: { authorization: token },
    });
    const all = words(new Uint8Array(await res.arrayBuffer()));
    const at = (text: string) => all.find((w) => w.text === text)!;
    // "TRZ-1203 Atún en aceite 80 g pack 3" wraps before its "3".
    const traza = all.filter(
      (w) => w.yMin >= at('Trazabilidad:').yMin && w.yMin < at('Cajas:').yMin,
    );
    expect(traza.map((w) => w.text).join(' ')).toBe(
      'Trazabilidad: TRZ-1203 Atún en aceite 80 g pack 3',
    );
    expect(new Set(traza.map((w) => w.yMin)).size).toBe(2);
    for (const w of traza) expect(w.yMax).toBeLessThanOrEqual(at('Cajas:').yMin);
    const clashes = all.flatMap((a, i) =>
      all
        .slice(i + 1)
        .filter((b) => overlap(a, b))
        .map((b) => `${a.text} / ${b.text}`),
    );
    expect(clashes).toEqual([]);
  });
});
