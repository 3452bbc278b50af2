// The requests that several sections of the update screen share: the confirmed delete of a photo,
// the signature or an item row, the part upload of a photo or of the items used, and the queue
// that keeps two writes of the same data in the order they were asked for. Every write of a job
// counts among the job's writes (store/writes), so its completion waits for them.
import { useCallback, useRef, useState } from 'react';

import { useSubmitGuard } from '../../../components/form';
import { useMounted } from '../../../lib/useMounted';
import { showAlert } from '../../../platform/alert';
import { appendFile } from '../../../platform/fileParts';
import type { BaseReply, DeleteType, InventoryRow } from '../../../store/endpoints';
import type { IdempotencyKey } from '../../../store/idempotency';
import { report, sendKeyed } from '../../../store/report';
import { signedInForm, signedInJson, type Outcome } from '../../../store/signedIn';
import { jobRecord, trackWrite } from '../../../store/writes';

const DELETE_TITLE = 'Delete Item';
const DELETE_MESSAGE = 'Are you sure you want to delete this item?';

/** A picture of a photo slot: a local file after a pick, or a stored one (`img_path` + name) after a load. */
export type Picture = {
  uri: string;
  /** The content type, as the picker reported it. */
  type: string;
  /** The file name, as the picker reported it. */
  fileName: string;
  fileSize?: number;
};

/** What a part upload carries besides the token and the job: one photo, or the items used. */
export type PartContent = { kind: 'photo1' | 'photo2'; picture: Picture } | { kind: 'item'; rows: InventoryRow[] };

/** The upload's identity for its idempotency key: the same picture file or the same rows. */
function partIdentity(content: PartContent): unknown {
  return content.kind === 'item'
    ? { kind: 'item', rows: content.rows }
    : { kind: content.kind, uri: content.picture.uri };
}

/**
 * Sends writes one after another: each goes out once the one asked for before it has its answer,
 * so a later write of the same data (a row's removal after a save of the rows) never lands first.
 */
export type WriteQueue = <R>(write: () => Promise<R>) => Promise<R>;

/** A write queue that lives as long as the screen. */
export function useWriteQueue(): WriteQueue {
  const tail = useRef<Promise<unknown>>(Promise.resolve());
  // A function expression: a generic arrow would read as markup to the tools that parse this file as TSX.
  return useCallback(function queued<R>(write: () => Promise<R>): Promise<R> {
    const run = tail.current.then(write);
    tail.current = run.catch(() => undefined);
    return run;
  }, []);
}

/**
 * Sends one part upload to `serviceUpdate` under `key`: a repeat of the same content after a
 * failure is written once; a new picture or a changed list of rows gets a new key. The caller
 * counts it among the job's writes (`trackWrite`), with whatever it waits for first.
 */
export function sendPart(
  serviceId: string | number,
  content: PartContent,
  key: IdempotencyKey,
): Promise<Outcome<BaseReply>> {
  return sendKeyed(key, partIdentity(content), (headers) =>
    signedInForm(
      'serviceUpdate',
      async (form) => {
        form.append('service_id', String(serviceId));
        if (content.kind === 'item') form.append('item', JSON.stringify(content.rows));
        else await appendFile(form, content.kind, content.picture);
      },
      { headers },
    ),
  );
}

/** How a delete goes out besides its type: the rows it leaves (for "item"), and the queue it waits in. */
export type DeleteOptions = {
  /** The rows without the deleted one, read when the request goes out; none by default. */
  data?: () => InventoryRow[];
  /** Where the request waits for earlier writes of the same data. */
  queue?: WriteQueue;
};

export type ConfirmedDelete = {
  /**
   * Asks "Delete Item" first; on "Delete" sends `deleteItem` with the type and `data` and, once
   * the backend confirms, runs `onDeleted` and toasts its message. One delete at a time: a tap
   * while one is asked or under way is ignored.
   */
  handleDelete: (type: DeleteType, onDeleted: () => void, options?: DeleteOptions) => void;
  /** Whether a delete is being asked or sent. */
  busy: boolean;
};

/** The confirmed delete of the update screen, with its own busy state. */
export function useConfirmedDelete(serviceId: string | number): ConfirmedDelete {
  const guard = useSubmitGuard();
  const mounted = useMounted();
  const [sending, setSending] = useState(false);

  const deleteItem = useCallback(
    async (type: DeleteType, onDeleted: () => void, { data = () => [], queue }: DeleteOptions) => {
      setSending(true);
      const send = () => signedInJson('deleteItem', { service_id: serviceId, type, data: data() });
      const outcome = await trackWrite(jobRecord(serviceId), queue ? queue(send) : send());
      if (!mounted.current) return;
      setSending(false);
      if (outcome.kind === 'ok') onDeleted();
      report(outcome);
    },
    [mounted, serviceId],
  );

  const handleDelete = useCallback<ConfirmedDelete['handleDelete']>(
    (type, onDeleted, options = {}) =>
      void guard.run(
        () =>
          new Promise<void>((resolve) => {
            showAlert(DELETE_TITLE, DELETE_MESSAGE, [
              { text: 'Cancel', style: 'cancel', onPress: resolve },
              {
                text: 'Delete',
                style: 'destructive',
                onPress: () => void deleteItem(type, onDeleted, options).then(resolve),
              },
            ]);
          }),
      ),
    [guard, deleteItem],
  );

  return { handleDelete, busy: guard.busy || sending };
}
