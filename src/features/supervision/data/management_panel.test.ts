/*
 * Checks how the panel's answer is read and what the panel shows of it. `managementPanelOf`
 * unwraps the answer and insists on its two outer objects, `ManagementPanel` reads the inside with
 * absent parts as empty, and the functions of `panel_texts` derive figures, labels and run tiles
 * from the result. Amounts or lists that are present but malformed fail the read instead of
 * counting as zero.
 */
import { describe, expect, it } from 'vitest';
import { ManagementPanel, RunProgress, managementPanelOf } from './management_panel';
import { fraction, panelFigures, panelRuns, runTile, settleLabel, shortageLine } from '../presentation/panel_texts';

/**
 * Raw JSON, not a `RunProgress`, so that it can be placed inside a panel answer or read on its
 * own.
 */
const run = (fields: Record<string, unknown>) => ({
  id: 299,
  run_number: 'JR-0299',
  status: 'in_transit',
  status_label: 'En ruta',
  driver_name: 'Carlos Mejía',
  stops: 10,
  completed_stops: 4,
  delivered_total: '6120.00',
  ...fields,
});

/**
 * Starts from the inner object, without the "data" and "management" around it that
 * `managementPanelOf` requires.
 */
const panel = (fields: Record<string, unknown>) => ManagementPanel.fromJson(fields);

describe('ManagementPanel', () => {
  it('reads the answer of the panel call', () => {
    const read = managementPanelOf({
      data: {
        management: {
          today: { sold: '48250.00', collected: '31780.50', credit: '9400.00' },
          receivables: { overdue: '126340.75', overdue_customers: 38 },
          pending: [{ key: 'runs_awaiting_settlement', count: 3 }, { key: 'stock_shortages', count: 2 }],
          runs: [run({}), run({ id: 298, status: 'awaiting_settlement', stops: 4, completed_stops: 4 })],
        },
      },
    });
    // The order is part of the expectation, and the fourth label carries the number of overdue
    // customers.
    expect(panelFigures(read)).toEqual([
      { label: 'Vendido', value: 'L 48,250.00', color: '#1C2421' },
      { label: 'Cobrado', value: 'L 31,780.50', color: '#146C54' },
      { label: 'Fiado hoy', value: 'L 9,400.00', color: '#8A5700' },
      { label: 'Cartera vencida · 38 clientes', value: 'L 126,340.75', color: '#9A3412' },
    ]);
    // Numeric ids come out as text, and only the run whose status is "awaiting_settlement" awaits
    // settlement.
    expect(read.runs.map((r) => [r.id, r.awaitsSettlement])).toEqual([
      ['299', false],
      ['298', true],
    ]);
  });

  it('counts absent objects and lists as empty', () => {
    const empty = panel({});
    expect(panelFigures(empty).map((figure) => figure.value)).toEqual(['L 0.00', 'L 0.00', 'L 0.00', 'L 0.00']);
    // An amount without its `overdue_customers` still gives a label, with 0 customers.
    expect(panelFigures(panel({ receivables: { overdue: '10' } }))[3].label).toBe('Cartera vencida · 0 clientes');
    expect([settleLabel(empty), shortageLine(empty), empty.runs]).toEqual(['Liquidar', null, []]);
  });

  // A count of 0 hides the number on the button and the whole shortage line. Entries of the same
  // key are not added up: 3 followed by 1 gives 1. Fractions are cut, not rounded, so 2.7 gives 2.
  it.each([
    ['no pending entries', [], 'Liquidar', null],
    ['3 runs to settle, no shortage', [{ key: 'runs_awaiting_settlement', count: 3 }, { key: 'stock_shortages', count: 0 }], 'Liquidar (3)', null],
    ['two shortages', [{ key: 'stock_shortages', count: 2 }], 'Liquidar', '2 productos con faltante en bodega.'],
    ['a later entry of a key replaces the first', [{ key: 'runs_awaiting_settlement', count: 3 }, { key: 'runs_awaiting_settlement', count: 1 }], 'Liquidar (1)', null],
    ['a count cut to an integer, an absent count 0', [{ key: 'runs_awaiting_settlement', count: 2.7 }, { key: 'stock_shortages' }], 'Liquidar (2)', null],
  ])('%s', (_, pending, label, line) => {
    const read = panel({ pending });
    expect([settleLabel(read), shortageLine(read)]).toEqual([label, line]);
  });

  it('shows the first five runs of seven, in list order', () => {
    // Seven runs with ids 1 to 7, two more than the panel shows, so that both the cut and the
    // order can be seen.
    const read = panel({ runs: Array.from({ length: 7 }, (_, i) => run({ id: i + 1 })) });
    expect(panelRuns(read).map((r) => r.id)).toEqual(['1', '2', '3', '4', '5']);
  });

  // Absent inner parts count as empty, but the two outer objects must be there, and what is
  // present must have the right form: "1,00" with a comma is no amount and an object is no list.
  it.each([
    ['a missing "data"', {}],
    ['a missing "management"', { data: {} }],
    ['a malformed amount', { data: { management: { today: { sold: 'doce' } } } }],
    ['a malformed run amount', { data: { management: { runs: [run({ delivered_total: '1,00' })] } } }],
    ['runs that are not a list', { data: { management: { runs: {} } } }],
  ])('fails the read on %s', (_, answer) => {
    expect(() => managementPanelOf(answer)).toThrow();
  });
});

describe('RunProgressTile', () => {
  // Only the id is given; the amount is compared as text, where a missing one reads "0".
  it('reads an empty run as empty texts and zeros', () => {
    const empty = RunProgress.fromJson({ id: 5 });
    expect([empty.runNumber, empty.status, empty.driverName, empty.stops, empty.completedStops, empty.deliveredTotal.toString()]).toEqual(['', '', '', 0, 0, '0']);
  });

  // The status chooses the address: a run awaiting settlement opens its settlement, the others
  // their review. The id is encoded, so "a/b" stays a single path segment, "a%2Fb".
  it.each([
    ['4 of 10 stops', run({}), 'En ruta · 4 de 10 paradas · entregado L 6,120.00', 0.4, '/runs/299/review'],
    ['no stops', run({ stops: 0, completed_stops: 0 }), 'En ruta · 0 de 0 paradas · entregado L 6,120.00', 0, '/runs/299/review'],
    ['awaiting settlement', run({ id: 298, status: 'awaiting_settlement', status_label: 'Por liquidar' }), 'Por liquidar · 4 de 10 paradas · entregado L 6,120.00', 0.4, '/settlements/298'],
    ['an id with a slash, encoded', run({ id: 'a/b' }), 'En ruta · 4 de 10 paradas · entregado L 6,120.00', 0.4, '/runs/a%2Fb/review'],
  ])('%s', (_, json, line, progress, address) => {
    const tile = runTile(RunProgress.fromJson(json));
    expect(tile.title).toBe('JR-0299 · Carlos Mejía');
    expect([tile.line, tile.progress, tile.address]).toEqual([line, progress, address]);
  });

  // The bar stays between 0 and 1: a total of 0 gives 0 even with 3 done, and 12 of 10 is held at
  // 1 instead of 1.2.
  it.each([
    [4, 10, 0.4],
    [0, 0, 0],
    [3, 0, 0],
    [12, 10, 1],
  ])('fills %i of %i to %f', (done, total, expected) => {
    expect(fraction(done, total)).toBe(expected);
  });
});
