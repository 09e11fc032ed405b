import { memo, useCallback } from 'react';

import type { PaymentNotification } from '@/models/notification_model';
import { sameRecordValues } from '@/models/same_record';
import type { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { PaymentListItem, type PaymentListItemSize } from './payment_list_item';
import { useServiceSelector } from './service_selector';

export interface StoredPaymentRowProps {
  /** The record as the list read it; the row shows the store's current copy of that payment. */
  readonly notification: PaymentNotification;
  readonly size: PaymentListItemSize;
  readonly onOpen: (record: PaymentNotification) => void;
}

/**
 * One payment of a list, kept current by itself: a delivery or a checked mark redraws this row alone, not
 * the list. A list read again with equal values does not redraw it either.
 */
export const StoredPaymentRow = memo(
  function StoredPaymentRow({ notification, size, onOpen }: StoredPaymentRowProps) {
    const select = useCallback(
      (_service: unknown, store: LocalNoSqlDatabase) => store.storedCopyOf(notification) ?? notification,
      [notification],
    );
    const current = useServiceSelector(select, sameRecordValues);
    return <PaymentListItem notification={current} size={size} onPress={() => onOpen(current)} />;
  },
  (before, after) =>
    before.size === after.size &&
    before.onOpen === after.onOpen &&
    sameRecordValues(before.notification, after.notification),
);
