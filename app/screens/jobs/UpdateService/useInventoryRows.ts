// The rows of the items used as the screen holds them: each with a key of its own, whether they
// hold changes not saved yet, and the changes a technician makes (an item, a quantity, a row more,
// a row removed) and their save. A save and a removal both write the stored rows: they go out one
// after another, each with the rows as they are when it is sent.
import { useCallback, useRef, useState } from 'react';

import { sendPart, useWriteQueue, type ConfirmedDelete } from './jobRequests';
import { emptyRow, rowsToSend, withItem, type KeyedRow } from './updateRules';
import { useSubmitGuard } from '../../../components/form';
import { readInventory } from '../../../lib/job';
import { useMounted } from '../../../lib/useMounted';
import type { InventoryRow, ItemOption, JobDetail } from '../../../store/endpoints';
import { createIdempotencyKey } from '../../../store/idempotency';
import { report } from '../../../store/report';
import { jobRecord, trackWrite } from '../../../store/writes';

type InventoryRows = {
  rows: readonly KeyedRow[];
  /** The rows hold changes the backend has not accepted yet. */
  changed: boolean;
  saving: boolean;
  /** An item was chosen for the row with this key (the option's id). */
  onItem: (key: number, id: string) => void;
  onQuantity: (key: number, text: string) => void;
  /** Asks first; the row goes once the backend has stored the other rows without it. */
  onRemove: (key: number) => void;
  onAddMore: () => void;
  onSave: () => void;
  /** Told of each part upload's reply: any accepted one ends the unsaved state. Stable. */
  onPartReply: (accepted: boolean) => void;
  /** Takes the stored rows of an accepted load, unless the screen holds edits not saved yet. */
  applyLoad: (details: JobDetail) => void;
};

/** The items used on the job; `options` are the items the business offers, from the latest load. */
export function useInventoryRows(
  serviceId: string | number,
  options: readonly ItemOption[],
  confirmedDelete: ConfirmedDelete,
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
  // One key for the screen's saves: kept while a try of the same rows gets no answer.
  const [key] = useState(createIdempotencyKey);
  const queue = useWriteQueue();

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
    confirmedDelete.handleDelete('item', () => putRows(without()), { data: () => rowsToSend(without()), queue });
  };

  const onSave = () =>
    void save.run(async () => {
      let sent = revision.current;
      const outcome = await trackWrite(
        jobRecord(serviceId),
        queue(() => {
          sent = revision.current;
          return sendPart(serviceId, { kind: 'item', rows: rowsToSend(rowsRef.current) }, key);
        }),
      );
      if (!mounted.current) return;
      if (report(outcome) && sent === revision.current) markChanged(false);
    });

  const onPartReply = useCallback(
    (accepted: boolean) => {
      if (accepted) markChanged(false);
    },
    [markChanged],
  );

  return {
    rows,
    changed,
    saving: save.busy,
    onItem: (rowKey, id) => change(rowKey, id, 'selected'),
    onQuantity: (rowKey, text) => change(rowKey, text, 'value'),
    onRemove,
    onAddMore: () => putRows([...rowsRef.current, keyed(emptyRow())]),
    onSave,
    onPartReply,
    applyLoad: (details) => {
      const stored = readInventory(details.inventory);
      if (stored !== null && !changedRef.current) putRows(stored.map(keyed));
    },
  };
}
