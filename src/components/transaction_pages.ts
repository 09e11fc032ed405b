import type { HistoryChange, HistoryPageArgument, HistoryQuery } from '@/models/history_wire';
import type { PaymentNotification } from '@/models/notification_model';
import type { DayLayout, DaySlot } from '@/services/transaction_days';
import type { HistoryPageOf, HistoryResult } from './history_client_context';

/** Rows asked at once: a screenful and a little around it. */
export const ROWS_PER_PAGE = 50;
/** Pages kept; the least recently drawn goes first. */
const KEPT_PAGES = 40;
const DAY_MS = 86_400_000;

export type ReadPage = (argument: HistoryPageArgument) => Promise<HistoryResult<HistoryPageOf>>;

interface Page {
  records: readonly PaymentNotification[];
  /** The day's count it was read at: a changed count moves every row of the day. */
  dayCount: number;
  /** Shown, but read again when next drawn. */
  stale: boolean;
  loading: boolean;
  drawnAt: number;
}

const keyOf = (dayStartMs: number, block: number) => `${dayStartMs}:${block}`;

/**
 * The rows of the list on screen, read by page: each page is a run of one day's rows (`skip` within the
 * day), so a new payment moves the pages of its day only. What a change touches is marked stale and read
 * again when drawn; until then the last rows stay, and a row not read yet is a placeholder.
 */
export class TransactionPages {
  private query: HistoryQuery | undefined;
  private counts = new Map<number, number>();
  private readonly pages = new Map<string, Page>();
  /** Goes up with each new query: answers for an older one are dropped. */
  private generation = 0;
  private clock = 0;
  private frame: number | undefined;
  /** The history's revision when last heard; -1 before. */
  private heardRevision = -1;
  private readonly listeners = new Set<() => void>();
  private drawn = 0;

  constructor(private readonly read: ReadPage) {}

  /** Goes up, at most once a frame, when drawn rows changed (pages came in or went stale). */
  get version(): number {
    return this.drawn;
  }

  /** Hears each new `version`. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears the history's changes; a revision that moved while nobody listened makes every page stale. */
  listen(history: {
    readonly revision: number;
    onChange(listener: (change: HistoryChange) => void): () => void;
  }): () => void {
    if (this.heardRevision !== -1 && this.heardRevision !== history.revision) this.changedAll();
    this.heardRevision = history.revision;
    const stop = history.onChange((change) => {
      this.heardRevision = change.revision;
      this.changed(change.ids);
    });
    return () => {
      stop();
      this.heardRevision = history.revision;
    };
  }

  dispose(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  /** The list now lays out these days of `query`; `first` is a page from the newest match, if read with them. */
  show(query: HistoryQuery, layout: DayLayout, first?: HistoryPageOf): void {
    if (query !== this.query) {
      this.query = query;
      this.generation++;
      this.pages.clear();
    }
    this.counts = new Map(layout.days.map((day) => [day.dayStartMs, day.count]));
    for (const [key, page] of this.pages) {
      const count = this.counts.get(Number(key.split(':')[0]));
      if (count === undefined) this.pages.delete(key);
      else if (count !== page.dayCount) page.stale = true;
    }
    if (first) this.seed(layout, first.payments);
  }

  /** The record of a row as last read, if any. */
  recordAt(slot: DaySlot & { kind: 'row' }): PaymentNotification | undefined {
    const page = this.pages.get(keyOf(slot.dayStartMs, Math.floor(slot.row / ROWS_PER_PAGE)));
    if (page) page.drawnAt = ++this.clock;
    return page?.records[slot.row % ROWS_PER_PAGE];
  }

  /** A row is drawn: its page is read unless it is fresh or under way. */
  want(slot: DaySlot & { kind: 'row' }): void {
    const block = Math.floor(slot.row / ROWS_PER_PAGE);
    const key = keyOf(slot.dayStartMs, block);
    const page = this.pages.get(key);
    if (page && (page.loading || !page.stale)) return;
    const query = this.query;
    const dayCount = this.counts.get(slot.dayStartMs);
    if (!query || dayCount === undefined) return;
    const loading: Page = page ?? {
      records: [],
      dayCount,
      stale: true,
      loading: true,
      drawnAt: ++this.clock,
    };
    loading.loading = true;
    loading.stale = false;
    loading.dayCount = dayCount;
    this.pages.set(key, loading);
    this.evict();
    const generation = this.generation;
    void this.read({
      query: {
        ...query,
        fromMs: Math.max(query.fromMs ?? -Infinity, slot.dayStartMs),
        untilMs: Math.min(query.untilMs ?? Infinity, slot.dayStartMs + DAY_MS),
      },
      skip: block * ROWS_PER_PAGE,
      limit: ROWS_PER_PAGE,
    }).then((result) => {
      if (generation !== this.generation || this.pages.get(key) !== loading) return;
      loading.loading = false;
      if (result.ok) loading.records = result.value.payments;
      // A failed read leaves the page stale: it is asked again when next drawn.
      else loading.stale = true;
      this.tell();
    });
  }

  /** Payments changed: the pages showing them are read again when drawn. */
  changed(ids: readonly string[]): void {
    let touched = false;
    for (const id of ids) {
      const page = this.pageOf(id);
      if (page && !page.stale) {
        page.stale = true;
        touched = true;
      }
    }
    if (touched) this.tell();
  }

  /** Anything may have changed (the tab was hidden meanwhile): every page is read again when drawn. */
  changedAll(): void {
    for (const page of this.pages.values()) page.stale = true;
    this.tell();
  }

  // Pages arriving together redraw the list once.
  private tell(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.drawn++;
      for (const listener of [...this.listeners]) listener();
    });
  }

  private pageOf(id: string): Page | undefined {
    for (const page of this.pages.values()) if (page.records.some((record) => record.id === id)) return page;
    return undefined;
  }

  /** The first page of the whole query fills each day's first page it covers in full. */
  private seed(layout: DayLayout, payments: readonly PaymentNotification[]): void {
    let at = 0;
    for (const day of layout.days) {
      const end = day.dayStartMs + DAY_MS;
      const from = at;
      while (at < payments.length) {
        const time = payments[at]!.timestamp.getTime();
        if (time < day.dayStartMs || time >= end) break;
        at++;
      }
      const taken = at - from;
      const wanted = Math.min(day.count, ROWS_PER_PAGE);
      if (taken !== wanted) return;
      const key = keyOf(day.dayStartMs, 0);
      const page = this.pages.get(key);
      if (!page?.loading)
        this.pages.set(key, {
          records: payments.slice(from, at),
          dayCount: day.count,
          stale: false,
          loading: false,
          drawnAt: page?.drawnAt ?? ++this.clock,
        });
      if (taken < day.count) return;
    }
  }

  private evict(): void {
    while (this.pages.size > KEPT_PAGES) {
      let oldest: string | undefined;
      let oldestAt = Infinity;
      for (const [key, page] of this.pages)
        if (!page.loading && page.drawnAt < oldestAt) {
          oldest = key;
          oldestAt = page.drawnAt;
        }
      if (oldest === undefined) return;
      this.pages.delete(oldest);
    }
  }
}
