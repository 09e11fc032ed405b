import { useContext, useEffect, useMemo, useState } from 'react';

import type { HistoryQuery } from '@/models/history_wire';
import { dayLayoutOf, type DayLayout } from '@/services/transaction_days';
import { useHistoryClient, type HistoryPageOf } from './history_client_context';
import { useHistoryQuery } from './history_query';
import { TabShownContext } from './service_selector';
import { ROWS_PER_PAGE, TransactionPages } from './transaction_pages';

interface Listed {
  readonly query: HistoryQuery;
  readonly layout: DayLayout;
  readonly first?: HistoryPageOf;
}

export interface TransactionRowsState {
  /** The list as last laid out by its days; undefined before the first answer. */
  readonly layout: DayLayout | undefined;
  /** The rows read for it, by page; they tell the list drawing them of new ones themselves. */
  readonly pages: TransactionPages;
  readonly failed: boolean;
  /** Everything read again (pull to refresh). */
  readonly reload: () => void;
}

/**
 * The transactions list of `query`: the day counts lay out the whole list at once (with the newest page,
 * read beside them), and rows come by page as they are drawn. A change re-reads the counts unless it only
 * touched rows already read, and marks those rows' pages to be read again.
 */
export function useTransactionRows(query: HistoryQuery): TransactionRowsState {
  const client = useHistoryClient();
  const shown = useContext(TabShownContext);
  const [pages] = useState(() => new TransactionPages((argument) => client.page(argument)));
  useEffect(() => () => pages.dispose(), [pages]);

  const listed = useHistoryQuery<Listed>(
    async (history) => {
      const [days, first] = await Promise.all([
        history.days(query),
        history.page({ query, limit: ROWS_PER_PAGE }),
      ]);
      if (!days.ok) return days;
      return {
        ok: true,
        value: { query, layout: dayLayoutOf(days.value), ...(first.ok ? { first: first.value } : {}) },
      };
    },
    [query],
    // A delivery or a read mark moves no day's count: only the rows they name, which the pages hear.
    { affectedBy: (change) => change.cleared || change.added !== 0 },
  );

  // The rows' own changes, heard while shown; shown again after changes, every page is read anew.
  useEffect(() => (shown ? pages.listen(client) : undefined), [client, shown, pages]);

  const value = listed.value;
  const laidOut = useMemo(() => {
    if (value) pages.show(value.query, value.layout, value.first);
    return value?.layout;
  }, [value, pages]);
  const { reload: reloadDays } = listed;
  return {
    layout: laidOut,
    pages,
    failed: listed.failed,
    reload: () => {
      pages.changedAll();
      reloadDays();
    },
  };
}
