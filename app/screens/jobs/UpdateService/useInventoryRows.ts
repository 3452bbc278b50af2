// The rows of the items used as the screen holds them: each with a key of its own, whether they
// hold changes not saved yet, and the changes a technician makes (an item, a quantity, a row more,
// a row removed) and their save. A save and a removal both write the stored rows: each goes into
// the outbox with the rows as they are shown when it is queued, and they go out in that order.
// While one of them waits, a load shows the rows it stores rather than the backend's.
import { useCallback, useRef, useState } from 'react';

import { itemsRequest, jobChanges, latestWrite, markedChange, rowsOf, writesRows, type JobChange } from './jobChanges';
import type { ConfirmedDelete } from './jobRequests';
import { emptyRow, rowsToSend, withItem, type KeyedRow } from './updateRules';
import { queueJobChange } from '../../../components/changes/screenChanges';
import type { Connection } from '../../../components/changes/useConnection';
import { useSubmitGuard } from '../../../components/form';
import { readInventory } from '../../../lib/job';
import { useMounted } from '../../../lib/useMounted';
import type { InventoryRow, ItemOption, JobDetail } from '../../../store/endpoints';
import { outbox } from '../../../store/outbox';

type InventoryRows = {
  rows: readonly KeyedRow[];
  /** The rows hold changes the backend has not accepted yet. */
  changed: boolean;
  saving: boolean;
  /** An item was chosen for the row with this key (the option's id). */
  onItem: (key: number, id: string) => void;
  onQuantity: (key: number, text: string) => void;
  /** Asks first; the row goes once its removal (the other rows) is queued. */
  onRemove: (key: number) => void;
  onAddMore: () => void;
  onSave: () => void;
  /** The outbox id of the rows' change whose mark is shown ("Pending", "Not sent"); null when none waits. */
  pendingChange: string | null;
  /** The backend accepted a photo: as with any accepted upload, the unsaved state ends. Stable. */
  onPhotoAccepted: () => void;
  /**
   * Takes the rows of an accepted load (those of a save or removal still waiting, else the stored
   * ones), unless the screen holds edits not saved yet.
   */
  applyLoad: (details: JobDetail) => void;
};

/**
 * The items used on the job; `options` are the items the business offers, from the latest load,
 * `label` the job's name in the pending list and `changes` the job's changes in the outbox.
 */
export function useInventoryRows(
  serviceId: string | number,
  label: string,
  options: readonly ItemOption[],
  confirmedDelete: ConfirmedDelete,
  connection: Connection,
  changes: readonly JobChange[],
): InventoryRows {
  const mounted = useMounted();
  // Each row has a key of its own, so a removal takes out the row that was asked about whatever
  // happened to the list meanwhile. The ref holds the rows as last set: handlers and replies read
  // it, as state would lag a render.
  const [rows, setRows] = useState<readonly KeyedRow[]>([]);
  const rowsRef = useRef<readonly KeyedRow[]>([]);
  const nextRowKey = useRef(0);
  const [changed, setChanged] = useState(false);
  const changedRef = useRef(false);
  // Counts the edits of the rows: a save's reply clears the changed flag only when none came after it.
  const revision = useRef(0);
  const save = useSubmitGuard();

  const putRows = useCallback((next: readonly KeyedRow[]) => {
    rowsRef.current = next;
    setRows(next);
  }, []);

  const markChanged = useCallback((value: boolean) => {
    changedRef.current = value;
    setChanged(value);
  }, []);

  const keyed = (row: InventoryRow): KeyedRow => {
    nextRowKey.current += 1;
    return { key: nextRowKey.current, row };
  };

  const change = (rowKey: number, value: string, field: 'selected' | 'value') => {
    const current = rowsRef.current.find((entry) => entry.key === rowKey);
    if (!current) return;
    let row: InventoryRow;
    if (field === 'selected') {
      const chosen = withItem(current.row, options, value);
      if (chosen === null) return;
      row = chosen;
      // Another item for a row with a quantity is a change to save; an item alone is not yet.
      if (String(current.row.value ?? '') !== '') markChanged(true);
    } else {
      row = { ...current.row, value };
      markChanged(true);
    }
    revision.current += 1;
    putRows(rowsRef.current.map((entry) => (entry.key === rowKey ? { key: rowKey, row } : entry)));
  };

  const onRemove = (rowKey: number) => {
    const without = () => rowsRef.current.filter((entry) => entry.key !== rowKey);
    confirmedDelete.handleDelete('item', () => putRows(without()), { data: () => rowsToSend(without()) });
  };

  const onSave = () =>
    void save.run(async () => {
      const sent = revision.current;
      const change = await queueJobChange(itemsRequest(serviceId, rowsToSend(rowsRef.current)), {
        serviceId,
        label: `Used Inventory · ${label}`,
        online: connection.onlineNow(),
      });
      if (!mounted.current || change === null) return;
      // The change holds these rows; an edit made while they were queued is still to be saved.
      if (sent === revision.current) markChanged(false);
    });

  const onPhotoAccepted = useCallback(() => markChanged(false), [markChanged]);

  return {
    rows,
    changed,
    saving: save.busy,
    onItem: (rowKey, id) => change(rowKey, id, 'selected'),
    onQuantity: (rowKey, text) => change(rowKey, text, 'value'),
    onRemove,
    onAddMore: () => putRows([...rowsRef.current, keyed(emptyRow())]),
    onSave,
    pendingChange: markedChange(changes, writesRows)?.id ?? null,
    onPhotoAccepted,
    applyLoad: (details) => {
      if (changedRef.current) return;
      // Read now: the change may have been queued since the screen last drew.
      const waiting = latestWrite(jobChanges(outbox.changes, serviceId), writesRows);
      const rowsNow = waiting === null ? readInventory(details.inventory) : rowsOf(waiting.write);
      if (rowsNow !== null) putRows(rowsNow.map(keyed));
    },
  };
}
