/**
 * Which accepted writes volunteers hear about. The methods wrap their decision in notifying(),
 * which adds the notice to the change, so that the store queues it in the change's transaction;
 * a refusal, a heart and anything that changes nothing queue nothing.
 */
import type { Decision, Outcome } from '../rules.js';
import type { AedChange, Notice, NoticeEvent } from '../store/types.js';

type ChoiceKind = Notice['kind'];

/** The notice of a new AED added by the actor. */
export function addedNotice(actorId: number): Notice {
  return { kind: 'aednew', event: 'added', actorId, detail: '' };
}

function eventOf(kind: ChoiceKind, change: AedChange): NoticeEvent | null {
  if (kind === 'aednew') return 'added';
  if (kind === 'aedreport') return change.report ? 'reported' : null;
  // A confirmation is told when it published data (verified "0"): a heart publishes nothing.
  const confirmation = change.confirmBy !== undefined;
  if (change.publish) return confirmation ? 'published' : 'corrected';
  if (change.pending) return 'proposed';
  if (confirmation && change.status !== undefined) return 'activated';
  return null;
}

/** The decision with the notice of its kind added when it is accepted and tells something. */
export function notifying<T extends Outcome>(
  decision: Decision<T>,
  kind: ChoiceKind,
  actorId: number,
): Decision<T> {
  const { change, result } = decision;
  if (!change || !result.ok) return decision;
  const event = eventOf(kind, change);
  if (!event) return decision;
  const notify: Notice = { kind, event, actorId, detail: change.report?.text ?? '' };
  return { change: { ...change, notify }, result };
}
