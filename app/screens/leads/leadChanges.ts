// The lead screens' changes go through the outbox (see components/changes/screenChanges): queued on
// the tap and shown at once marked "Pending". Once the backend has accepted one, or the user has
// discarded it, the lead screens in view load what the backend holds now: the detail of that lead,
// and the lists, whose rows any lead change may move or remove.
import {
  leadRecord,
  queueScreenChange,
  type QueuedScreenChange,
  type ScreenChangeOptions,
  useChangesLeaving,
} from '../../components/changes/screenChanges';
import { outbox, type ChangeRequest, type QueuedChange } from '../../store/outbox';

type JsonRequest = Extract<ChangeRequest, { kind: 'json' }>;

/**
 * Queues a change of a lead (of the new lead, without `leadId`): a change of an existing lead goes
 * out in order with the lead's other changes. Resolves once it is stored, or null when the outbox
 * did not take it (the failure text has been shown then).
 */
export function queueLeadChange(
  request: JsonRequest,
  options: Omit<ScreenChangeOptions, 'record'> & { leadId?: string | number },
): Promise<QueuedScreenChange | null> {
  const { leadId, ...rest } = options;
  return queueScreenChange(request, leadId === undefined ? rest : { ...rest, record: leadRecord(leadId) });
}

/** A change of a lead: one of an existing lead (its record), or a new lead (no record yet). */
function isLeadChange(change: QueuedChange): boolean {
  if (change.record !== undefined) return change.record.startsWith(leadRecord(''));
  return change.request.kind === 'json' && change.request.endpoint === 'addlead';
}

/**
 * Runs `onOver` each time a lead change is over (accepted, or discarded), those queued before the
 * app last started too: every such change, or with `leadId` only those of that lead. A refusal is
 * not the end of a change: it waits for a retry or a discard.
 */
export function useLeadChangesOver(leadId: string | number | null, onOver: () => void): void {
  const about = leadId === null ? null : leadRecord(leadId);
  useChangesLeaving((change) => (about === null ? isLeadChange(change) : change.record === about), onOver);
}

/** A value a change still in the outbox sets: the change's id, the value, and whether it was refused. */
export type QueuedValue = { id: string; value: unknown; refused: boolean };

/**
 * The value the latest change of the lead still in the outbox gives `field`, among the changes to
 * these endpoints (an edit from the lead form sets the priority as a priority change does); null
 * when none is queued. Read inside an observer, the screen follows the outbox.
 */
export function queuedLeadValue(
  leadId: string | number,
  field: string,
  endpoints: readonly JsonRequest['endpoint'][],
): QueuedValue | null {
  const record = leadRecord(leadId);
  let found: QueuedValue | null = null;
  for (const change of outbox.changes) {
    const { request } = change;
    if (change.record !== record || request.kind !== 'json' || !endpoints.includes(request.endpoint)) continue;
    if (!(field in request.body)) continue;
    found = { id: change.id, value: request.body[field], refused: change.state === 'attention' };
  }
  return found;
}
