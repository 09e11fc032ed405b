import { useContext, useEffect, useState, type DependencyList } from 'react';

import type { HistoryChange } from '@/models/history_wire';
import { useHistoryClient } from './history_client_context';
import { FIRST_ANSWER, HistoryReads, type HistoryAnswer, type HistoryRead } from './history_reads';
import { TabShownContext } from './service_selector';

export interface HistoryQueryState<T> extends HistoryAnswer<T> {
  /** Reads again at once, for a view's own actions (pull to refresh). */
  readonly reload: () => void;
}

export interface HistoryQueryOptions<T> {
  /** Whether a change touches what this read shows; every change does unless told otherwise. */
  readonly affectedBy?: (change: HistoryChange) => boolean;
  /** An answer equal to the last keeps the last, so nothing is drawn again (`Object.is` unless told). */
  readonly isEqual?: (a: T, b: T) => boolean;
}

const everyChange = () => true;

const sameDeps = (a: DependencyList, b: DependencyList) =>
  a.length === b.length && a.every((value, index) => Object.is(value, b[index]));

/**
 * What `read` asks of the history, asked again when `deps` change (at once: the newest wins, older answers
 * are dropped) and when a change touches it (at most once a frame, and never while a read of its own is
 * still out). Inside a hidden tab nothing is read; shown again, it reads once if the history moved meanwhile.
 */
export function useHistoryQuery<T>(
  read: HistoryRead<T>,
  deps: DependencyList,
  { affectedBy = everyChange, isEqual = Object.is }: HistoryQueryOptions<T> = {},
): HistoryQueryState<T> {
  const client = useHistoryClient();
  const shown = useContext(TabShownContext);
  const [answer, setAnswer] = useState<HistoryAnswer<T>>(FIRST_ANSWER);
  const [reads] = useState(() => new HistoryReads<T>(client, setAnswer));
  // A new object for each new set of deps: what a read was made for.
  const [asked, setAsked] = useState(() => ({ deps: [...deps] }));
  if (!sameDeps(asked.deps, deps)) setAsked({ deps: [...deps] });

  const [reload] = useState(() => () => reads.start());

  useEffect(() => {
    reads.attach();
    return () => reads.dispose();
  }, [reads]);
  useEffect(() => reads.use(read, affectedBy, isEqual));
  useEffect(() => (shown ? reads.listen(asked) : undefined), [reads, shown, asked]);

  return { ...answer, reload };
}
