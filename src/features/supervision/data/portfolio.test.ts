/*
 * Drives the paged portfolio read against an in-memory server, then checks what the credit screen
 * shows for rows, debts and movements. The simulated server answers each page and keeps the
 * queries it was sent, so a case can check both the requests and the merged result. The screen
 * cases build their records with the same fromJson readers the app uses, so an expected text
 * covers the parsing as well as the wording. Each case makes its own server, and no request list
 * is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import type { QueryParameters } from '../../../core/api/velmarin_api';
import { localDate } from '../../../core/local_time';
import { onHondurasTime } from '../../../core/time_zone_fixture';
import { AccountEntry } from '../../preventa/data/account_entry';
import { LocalReceivable } from '../../preventa/data/local_receivable';
import { PortfolioRow, customerCreditOf, readPortfolio, type PortfolioQuery } from './portfolio';
import {
  FIRST_CREDIT_STATE,
  accountTotals,
  canRegisterPayment,
  debtCard,
  debtorCard,
  entryRow,
  maySeeCredit,
  moreButton,
  morePages,
  overdueToggled,
  portfolioTotals,
  searchSubmitted,
} from '../presentation/credit_texts';

// Runs at module level, ahead of the cases, because the debt and movement cases expect local
// calendar days such as "19 feb 2026".
onHondurasTime();

/**
 * The overrides are spread last, so a case names just the field it changes. An override of null
 * stays in the record as null, which is how a balance the server left blank is tried.
 */
const row = (fields: Record<string, unknown>) =>
  PortfolioRow.fromJson({ customer_id: 2202, code: 'C-00412', business_name: 'Bodeguita Doña Tere', outstanding_balance: '8450.00', overdue_balance: '3200.00', committed_credit: '1150.00', ...fields });

/** A server of `lastPage` pages of two rows each; each page's totals name its page. */
function pagedServer(lastPage: number, page: (n: number) => Record<string, unknown> = () => ({})) {
  // The returned object holds this same array, so a case sees every query sent up to the moment it
  // looks.
  const asked: QueryParameters[] = [];
  const get = async (path: string, options: { query: QueryParameters }) => {
    expect(path).toBe('/credits');
    asked.push(options.query);
    // The page number runs through the answer: page 2 of 3 gives the ids 2a and 2b, a balance of
    // 200.00 and, as 2 < 3, a further page. The result of page(n) is spread last and replaces
    // whole top-level keys, so { totals: {} } removes all three totals at once.
    const n = Number(options.query.page);
    return {
      data: [{ customer_id: `${n}a` }, { customer_id: `${n}b` }],
      totals: { portfolio_balance: `${n}00.00`, overdue_balance: `${n}0.00`, debtors_count: 57 },
      meta: { current_page: n, last_page: lastPage, per_page: 2, total: lastPage * 2 },
      ...page(n),
    };
  };
  return { asked, get };
}

const query = (fields: Partial<PortfolioQuery>): PortfolioQuery => ({ overdue: false, pages: 1, search: '', ...fields });

describe('the portfolio read', () => {
  it('asks for the first page with the search always, without "overdue"', async () => {
    const server = pagedServer(3);
    const portfolio = await readPortfolio(server.get, query({}));
    expect(server.asked).toEqual([{ search: '', page: 1 }]);
    // One page was wanted and the server has three: the loop ends on the page count, and hasMore
    // stays true because 1 < 3.
    expect([portfolio.rows.map((r) => r.customerId), portfolio.hasMore, portfolio.debtorsCount]).toEqual([['1a', '1b'], true, 57]);
  });

  it('sends "overdue" as 1 only with the filter on', async () => {
    const server = pagedServer(1);
    await readPortfolio(server.get, query({ overdue: true, search: 'tere' }));
    expect(server.asked).toEqual([{ search: 'tere', overdue: 1, page: 1 }]);
  });

  // Asking for more pages does not continue an earlier read; it starts over at page 1. The totals
  // are replaced on each page rather than added up, so three pages give 300 from the last one, not
  // 100 + 200 + 300 = 600.
  it('reads pages 1 to n again, and the totals of the last page read', async () => {
    const server = pagedServer(3);
    const all = await readPortfolio(server.get, query({ pages: 3 }));
    expect(server.asked.map((q) => q.page)).toEqual([1, 2, 3]);
    expect(all.rows.map((r) => r.customerId)).toEqual(['1a', '1b', '2a', '2b', '3a', '3b']);
    expect([all.hasMore, all.portfolioBalance.toString(), all.overdueBalance.toString()]).toEqual([false, '300', '30']);
    expect(moreButton(all, false)).toBeNull();
    // A new server keeps this second read out of the list checked above. Two pages of two rows
    // give 4 rows, and 2 < 3 keeps the button; its second argument switches it to the disabled
    // loading form.
    const two = await readPortfolio(pagedServer(3).get, query({ pages: 2 }));
    expect([two.rows.length, two.hasMore, moreButton(two, false), moreButton(two, true)]).toEqual([
      4,
      true,
      { label: 'Ver más clientes', disabled: false },
      { label: 'Cargando…', disabled: true },
    ]);
  });

  // Three pages are wanted, but the first answer says 1 of 1, so the loop breaks after a single
  // request.
  it('stops when the server has no more pages', async () => {
    const server = pagedServer(1);
    const portfolio = await readPortfolio(server.get, query({ pages: 3 }));
    expect([server.asked.length, portfolio.rows.length, portfolio.hasMore]).toEqual([1, 2, false]);
  });

  // An empty "totals" object is accepted and its amounts and count fall back to zero; a missing
  // "totals" fails the read, as the next table shows.
  it('reads absent totals as zero', async () => {
    const portfolio = await readPortfolio(pagedServer(1, () => ({ totals: {} })).get, query({}));
    expect(portfolioTotals(portfolio)).toEqual([
      { label: 'Por cobrar', value: 'L 0.00', color: '#1C2421' },
      { label: 'Vencido', value: 'L 0.00', color: '#9A3412' },
      { label: 'Deudores', value: '0', color: '#1C2421' },
    ]);
  });

  it.each([
    ['"meta" lacks "last_page"', { meta: { current_page: 2 } }],
    ['"meta" is missing', { meta: undefined }],
    ['"totals" is missing', { totals: undefined }],
    ['"data" is not a list', { data: {} }],
    ['a row has a malformed balance', { data: [{ customer_id: 1, outstanding_balance: 'mucho' }] }],
  ])('fails when on page 2 %s', async (_, broken) => {
    // Page 1 is sound in every case, so two good rows are already held when page 2 breaks. The
    // read must still reject instead of returning them as a partial portfolio.
    const server = pagedServer(3, (n) => (n === 2 ? broken : {}));
    await expect(readPortfolio(server.get, query({ pages: 3 }))).rejects.toThrow();
  });

  it('fails the whole query on a failed page', async () => {
    const server = pagedServer(3);
    // Page 1 passes through to the real stub and page 2 throws. Matching the message shows that
    // the reader's own error reaches the caller unchanged.
    const failing = async (path: string, options: { query: QueryParameters }) => {
      if (options.query.page === 2) throw new ApiException('Sin conexión con el servidor.');
      return server.get(path, options);
    };
    await expect(readPortfolio(failing, query({ pages: 3 }))).rejects.toThrow('Sin conexión con el servidor.');
  });
});

describe('the credit screen', () => {
  it('trims a search and starts again from page 1; so does the filter', () => {
    // The same state goes into both calls below, so neither may alter it in place: the filter call
    // still expects an empty search after the search call has trimmed "tere".
    const three = morePages(morePages(FIRST_CREDIT_STATE));
    expect(three).toEqual({ search: '', overdue: false, pages: 3 });
    expect(searchSubmitted(three, '  tere  ')).toEqual({ search: 'tere', overdue: false, pages: 1 });
    expect(overdueToggled(three, true)).toEqual({ search: '', overdue: true, pages: 1 });
  });

  // Zero is judged by value: "0" and "0.00" both drop the "por entregar" part, and a null overdue
  // balance gives null instead of a text with L 0.00.
  it.each([
    ['credit to deliver and overdue balance', {}, 'C-00412 · por entregar L 1,150.00', 'vencido L 3,200.00'],
    ['no committed credit', { committed_credit: '0' }, 'C-00412', 'vencido L 3,200.00'],
    ['no overdue balance', { overdue_balance: null, committed_credit: '0.00' }, 'C-00412', null],
  ])('a debtor with %s', (_, fields, detail, overdue) => {
    expect(debtorCard(row(fields))).toEqual({ name: 'Bodeguita Doña Tere', detail, balance: 'L 8,450.00', overdue });
  });

  it('offers a payment only while the customer owes', () => {
    expect(canRegisterPayment(row({}))).toBe(true);
    expect(canRegisterPayment(row({ outstanding_balance: '0.00' }))).toBe(false);
    expect(accountTotals(row({})).map((t) => [t.label, t.value])).toEqual([
      ['Debe', 'L 8,450.00'],
      ['Vencido', 'L 3,200.00'],
      ['Por entregar', 'L 1,150.00'],
    ]);
  });

  // The month is zero-based here, so 1 is February, while localDate below takes 2 for the same
  // month. Noon makes a debt due on the 18th ten and a half days old, which must show as 10 days.
  const now = new Date(2026, 1, 28, 12, 0); // 28 Feb 2026, noon
  const debt = (fields: Record<string, unknown>) =>
    LocalReceivable.fromJson({ id: 6101, customer_id: 2202, document_number: 'F001-000098', outstanding_amount: '3200.00', ...fields });

  // The server's flag decides the wording, not the dates: the last case is past due on 28 February
  // yet reads "Vence", because the text "true" is not the boolean true.
  it.each([
    ['due ten and a half days ago', { is_overdue: true, due_date: '2026-02-18' }, 'Venció el 18 feb 2026 · 10 días de atraso', true],
    ['not yet due', { is_overdue: false, due_date: '2026-03-10' }, 'Vence el 10 mar 2026', false],
    ['without a due date', { is_overdue: true, due_date: null }, 'Sin vencimiento', true],
    ['overdue only as the text "true"', { is_overdue: 'true', due_date: '2026-02-18' }, 'Vence el 18 feb 2026', false],
  ])('a debt %s', (_, fields, due, overdue) => {
    expect(debtCard(debt(fields), now)).toEqual({ title: 'F001-000098', due, overdue, amount: 'L 3,200.00' });
  });

  it('calls a debt without a document number "Saldo"', () => {
    expect(debtCard(debt({ document_number: null }), now).title).toBe('Saldo');
    // A due date is read as local midnight of its day. Were it null, the right side would be
    // undefined and the comparison would fail.
    expect(localDate(2026, 2, 18).getTime()).toBe(debt({ due_date: '2026-02-18' }).dueDate?.getTime());
  });

  // A credit lowers the debt and shows a minus sign, the character U+2212 and not a hyphen; a
  // debit shows a plus. Without a receipt number the title is the label alone, with no separator.
  it.each([
    [
      'a payment',
      { type_label: 'Abono', receipt_number: 'R-0007-000029', debit_amount: '0', credit_amount: '150.00', occurred_at: '2026-02-19T11:05:00-06:00', reversed_at: '2026-02-19T11:40:00-06:00' },
      { title: 'Abono · R-0007-000029', reversed: true, date: '19 feb 2026', amount: '\u2212L 150.00', color: '#146C54' },
    ],
    [
      'a sale',
      { type_label: 'Venta a crédito', receipt_number: null, debit_amount: '5000.00', credit_amount: '0', occurred_at: null, reversed_at: null },
      { title: 'Venta a crédito', reversed: false, date: null, amount: '+L 5,000.00', color: '#1C2421' },
    ],
  ])('a movement: %s', (_, json, shown) => {
    expect(entryRow(AccountEntry.fromJson(json))).toEqual(shown);
  });

  // An empty list is a valid account, but a missing one is an error, so a broken answer cannot
  // pass for a customer without debts or movements.
  it('reads an account and fails without its lists', () => {
    const account = customerCreditOf({ data: { open_receivables: [{ id: 1, outstanding_amount: '5' }], recent_entries: [] } });
    expect([account.debts.length, account.entries.length]).toEqual([1, 0]);
    expect(() => customerCreditOf({ data: { open_receivables: [] } })).toThrow();
    expect(() => customerCreditOf({ data: { recent_entries: [] } })).toThrow();
    expect(() => customerCreditOf({})).toThrow();
  });

  // Either of the first two abilities is enough by itself; holding other abilities gives no
  // access.
  it.each([
    [['credits:configure'], true],
    [['reports:view'], true],
    [['deliveries:settle', 'inventory:operate'], false],
    [[], false],
  ])('with the abilities %j the portfolio shows: %s', (abilities, shown) => {
    expect(maySeeCredit((ability) => abilities.includes(ability))).toBe(shown);
  });
});
