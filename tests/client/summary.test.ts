/*
 * Runs productionSummary over a table of records, rows and totals and compares the one line of
 * text it returns. The record's flags choose where the figure comes from: pallets add up the rows,
 * precision splits a total into cases and loose units, and otherwise the not_precision total is
 * written as it stands. The cases share only constant records, which they spread into new ones
 * when they need another field.
 */
import { describe, expect, it } from 'vitest';
import { productionSummary, type ListingTotals } from '../../client/home/summary';
import type { JsonObject } from '../../client/utilities/rules/json';

/**
 * The unit 'XX' must not reach the output: in pallet mode the last row's unit is the one shown.
 */
const pallet = { in_pallet: true, in_peso: false, tx_unidad: 'XX' };
/**
 * Lacks nu_unidades, the size of a case; the tests that need it add it, as text.
 */
const precision = { in_pallet: false, in_peso: false, in_precision: true, tx_unidad: 'u' };
const plain = { in_pallet: false, in_peso: false, in_precision: false, tx_unidad: 'u' };

describe('production summary', () => {
  // In precision mode 250 with cases of 24 gives 10 whole cases and 250 - 240 = 10 loose, so '10 /
  // 10'. With no remainder the second part is dropped, and 2.5 loose rounds to 3. A zero total
  // gives '--' even when the other total has a value: the modes do not fall back on each other.
  it.each<{
    name: string;
    record: JsonObject;
    rows?: JsonObject[];
    totals?: ListingTotals;
    out: string;
  }>([
    {
      name: 'pallets add up, last unit, quantity format',
      record: pallet,
      rows: [
        { nu_produccion: 12000.5, tx_unidad: 'UN' },
        { nu_produccion: '345', tx_unidad: 'CJ' },
      ],
      out: '[CJ]: 12.345,50',
    },
    {
      name: 'pallets: four digits are grouped too',
      record: pallet,
      rows: [{ nu_produccion: '1234.5', tx_unidad: 'CJ' }],
      out: '[CJ]: 1.234,50',
    },
    {
      name: 'pallets win over precision',
      record: { ...pallet, in_precision: true },
      rows: [{ nu_produccion: 7, tx_unidad: 'CJ' }],
      totals: { precision: 250 },
      out: '[CJ]: 7,00',
    },
    {
      name: 'precision 250 / 24',
      record: { ...precision, nu_unidades: '24' },
      totals: { precision: 250 },
      out: '[u]: 10 / 10',
    },
    {
      name: 'precision 240 / 24: whole cases only',
      record: { ...precision, nu_unidades: '24' },
      totals: { precision: 240 },
      out: '[u]: 10',
    },
    {
      name: 'precision 25 / 24 rounds the loose units',
      record: { ...precision, nu_unidades: '24' },
      totals: { precision: 25 },
      out: '[u]: 1 / 1',
    },
    {
      name: 'precision 0',
      record: { ...precision, nu_unidades: '24' },
      totals: { precision: 0, not_precision: 99 },
      out: '--',
    },
    {
      name: 'precision below one case',
      record: { ...precision, nu_unidades: '24' },
      totals: { precision: 5 },
      out: '[u]: 0 / 5',
    },
    {
      name: 'precision half a unit rounds away from zero',
      record: { ...precision, nu_unidades: '4' },
      totals: { precision: 2.5 },
      out: '[u]: 0 / 3',
    },
    {
      name: 'precision flag as text "true" counts',
      record: { ...precision, in_precision: 'true', nu_unidades: '24' },
      totals: { precision: 48 },
      out: '[u]: 2',
    },
    {
      name: 'not_precision 0',
      record: plain,
      totals: { not_precision: 0, precision: 250 },
      out: '--',
    },
    {
      name: 'not_precision unformatted',
      record: plain,
      totals: { not_precision: 1234.5 },
      out: '[u]: 1234.5',
    },
    {
      name: 'an empty record reads not_precision',
      record: { tx_unidad: 'KG' },
      totals: { not_precision: 56.1 },
      out: '[KG]: 56.1',
    },
  ])('$name → $out', ({ record, rows = [], totals = {}, out }) => {
    // Rows and totals left out of a case are passed as empty, not as undefined.
    expect(productionSummary(record, rows, totals)).toBe(out);
  });
});
