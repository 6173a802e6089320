// The toolkit's Spanish texts as built: loading them makes no number formatter (one costs about
// 90 ms on a slow tablet as the home screen opens); the formatter is made when a text needs it,
// and the texts read as the toolkit's own.
import { afterEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const assets = join(process.cwd(), 'dist', 'client', 'assets');
const RealNumberFormat = Intl.NumberFormat;

afterEach(() => {
  Intl.NumberFormat = RealNumberFormat;
});

interface Pagination {
  labelDisplayedRows(p: { from: number; to: number; count: number; page: number }): string;
  labelRowsPerPage: string;
}

describe('the built toolkit texts', () => {
  it('make their number formatter at its first use, formatting as es-ES', async () => {
    const chunk = readdirSync(assets).find((f) => /^locale-[\w-]+\.js$/.test(f));
    expect(chunk).toBeDefined();
    const made: string[] = [];
    Intl.NumberFormat = new Proxy(RealNumberFormat, {
      construct(target, args: [string?]) {
        made.push(String(args[0]));
        return new target(...args);
      },
    });
    const { esES } = (await import(pathToFileURL(join(assets, chunk!)).href)) as {
      esES: { components: { MuiTablePagination: { defaultProps: Pagination } } };
    };
    expect(made).toEqual([]);
    const pagination = esES.components.MuiTablePagination.defaultProps;
    expect(pagination.labelRowsPerPage).toBe('Filas por página:');
    const cases: Array<[{ from: number; to: number; count: number }, string]> = [
      [{ from: 1, to: 25, count: 12_500 }, '1–25 de 12.500'],
      [{ from: 10_001, to: 10_025, count: -1 }, '10.001–10.025 de más de 10.025'],
    ];
    for (const [p, text] of cases)
      expect(pagination.labelDisplayedRows({ ...p, page: 0 })).toBe(text);
    expect(made).toEqual(['es-ES']);
  });
});
