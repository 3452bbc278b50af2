// The requests that several sections of the update screen share: the confirmed delete of a photo,
// the signature or an item row, and the part upload of a photo or of the items used.
import { useCallback, useState } from 'react';

import { useSubmitGuard } from '../../../components/form';
import { useMounted } from '../../../lib/useMounted';
import { showAlert } from '../../../platform/alert';
import { appendFile } from '../../../platform/fileParts';
import type { BaseReply, DeleteType, InventoryRow } from '../../../store/endpoints';
import type { IdempotencyKey } from '../../../store/idempotency';
import { report, sendKeyed } from '../../../store/report';
import { signedInForm, signedInJson, type Outcome } from '../../../store/signedIn';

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
 * Sends one part upload to `serviceUpdate` under `key`: a repeat of the same content after a
 * failure is written once; a new picture or a changed list of rows gets a new key.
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

export type ConfirmedDelete = {
  /**
   * Asks "Delete Item" first; on "Delete" sends `deleteItem` with the type and `data` and, once
   * the backend confirms, runs `onDeleted` and toasts its message. One delete at a time: a tap
   * while one is asked or under way is ignored.
   */
  handleDelete: (type: DeleteType, data: InventoryRow[], onDeleted: () => void) => void;
  /** Whether a delete is being asked or sent. */
  busy: boolean;
};

/** The confirmed delete of the update screen, with its own busy state. */
export function useConfirmedDelete(serviceId: string | number): ConfirmedDelete {
  const guard = useSubmitGuard();
  const mounted = useMounted();
  const [sending, setSending] = useState(false);

  const deleteItem = useCallback(
    async (type: DeleteType, data: InventoryRow[], onDeleted: () => void) => {
      setSending(true);
      const outcome = await signedInJson('deleteItem', { service_id: serviceId, type, data });
      if (!mounted.current) return;
      setSending(false);
      if (outcome.kind === 'ok') onDeleted();
      report(outcome);
    },
    [mounted, serviceId],
  );

  const handleDelete = useCallback<ConfirmedDelete['handleDelete']>(
    (type, data, onDeleted) =>
      void guard.run(
        () =>
          new Promise<void>((resolve) => {
            showAlert(DELETE_TITLE, DELETE_MESSAGE, [
              { text: 'Cancel', style: 'cancel', onPress: resolve },
              {
                text: 'Delete',
                style: 'destructive',
                onPress: () => void deleteItem(type, data, onDeleted).then(resolve),
              },
            ]);
          }),
      ),
    [guard, deleteItem],
  );

  return { handleDelete, busy: guard.busy || sending };
}
