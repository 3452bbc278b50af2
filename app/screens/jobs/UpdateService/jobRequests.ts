// What several sections of the update screen share: the picture a photo slot holds, and the
// confirmed delete of a photo, the signature or an item row. A delete goes into the outbox under the
// job's record, after the job's earlier writes: the screen applies it once it is queued, and its
// mark says "Pending" until the backend has it.
import { useCallback, useRef } from 'react';

import { deleteRequest } from './jobChanges';
import { queueJobChange } from '../../../components/changes/screenChanges';
import type { Connection } from '../../../components/changes/useConnection';
import { useSubmitGuard } from '../../../components/form';
import { useMounted } from '../../../lib/useMounted';
import { showAlert } from '../../../platform/alert';
import type { DeleteType, InventoryRow } from '../../../store/endpoints';

const DELETE_TITLE = 'Delete Item';
const DELETE_MESSAGE = 'Are you sure you want to delete this item?';

/** What the pending list calls each delete, before the job's name. */
const DELETE_LABELS: Record<string, string> = {
  '1': 'Remove Site Photo1',
  '2': 'Remove Site Photo2',
  sign: 'Remove signature',
  item: 'Remove item',
};

/** A picture of a photo slot: a local file after a pick, or a stored one (`img_path` + name) after a load. */
export type Picture = {
  uri: string;
  /** The content type, as the picker reported it. */
  type: string;
  /** The file name, as the picker reported it. */
  fileName: string;
  fileSize?: number;
};

/** How a delete goes out besides its type: the rows it leaves (for "item"). */
export type DeleteOptions = {
  /** The rows without the deleted one, read when the delete is queued; none by default. */
  data?: () => InventoryRow[];
};

export type ConfirmedDelete = {
  /**
   * Asks "Delete Item" first; on "Delete" queues `deleteItem` with the type and `data` and, once it
   * is queued, runs `onQueued`. One delete at a time: a tap while one is asked or queued is ignored.
   */
  handleDelete: (type: DeleteType, onQueued: () => void, options?: DeleteOptions) => void;
};

/** The confirmed delete of the job's update screen; `label` is the job's name in the pending list. */
export function useConfirmedDelete(serviceId: string | number, label: string, connection: Connection): ConfirmedDelete {
  const guard = useSubmitGuard();
  const mounted = useMounted();
  const labelNow = useRef(label);
  labelNow.current = label;
  const { onlineNow } = connection;

  const deleteItem = useCallback(
    async (type: DeleteType, onQueued: () => void, { data = () => [] }: DeleteOptions) => {
      // The rows are the ones shown at the tap: later edits are saved by a change of their own.
      const change = await queueJobChange(deleteRequest(serviceId, type, data()), {
        serviceId,
        label: `${DELETE_LABELS[String(type)]} · ${labelNow.current}`,
        online: onlineNow(),
      });
      if (change !== null && mounted.current) onQueued();
    },
    [mounted, onlineNow, serviceId],
  );

  const handleDelete = useCallback<ConfirmedDelete['handleDelete']>(
    (type, onQueued, options = {}) =>
      void guard.run(
        () =>
          new Promise<void>((resolve) => {
            showAlert(DELETE_TITLE, DELETE_MESSAGE, [
              { text: 'Cancel', style: 'cancel', onPress: resolve },
              {
                text: 'Delete',
                style: 'destructive',
                onPress: () => void deleteItem(type, onQueued, options).then(resolve),
              },
            ]);
          }),
      ),
    [guard, deleteItem],
  );

  return { handleDelete };
}
