import { memo } from 'react';

import type { PaymentNotification } from '@/models/notification_model';
import { sameRecordValues } from '@/models/same_record';
import { PaymentListItem, type PaymentListItemSize } from './payment_list_item';

export interface StoredPaymentRowProps {
  /** The record as its list last read it. */
  readonly notification: PaymentNotification;
  readonly size: PaymentListItemSize;
  readonly onOpen: (record: PaymentNotification) => void;
}

/** One payment of a list; a list read again with equal values does not redraw it. */
export const StoredPaymentRow = memo(
  function StoredPaymentRow({ notification, size, onOpen }: StoredPaymentRowProps) {
    return <PaymentListItem notification={notification} size={size} onPress={() => onOpen(notification)} />;
  },
  (before, after) =>
    before.size === after.size &&
    before.onOpen === after.onOpen &&
    sameRecordValues(before.notification, after.notification),
);
