/*
 * Wraps an event as navigation state and checks that shape when the state is read back.
 */
import type { Event } from '../../model/Event';

/** Route argument of "/notificationMap": the event to show. */
export interface ReportEventArgument {
  event: Event;
}

export const ReportEventArgument = {
  create(event: Event): ReportEventArgument {
    return { event };
  },
};

export function isReportEventArgument(v: unknown): v is ReportEventArgument {
  const a = v as ReportEventArgument | null;
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately. The
  // event's own fields are not checked.
  return !!a && typeof a === 'object' && typeof a.event === 'object' && a.event !== null && !Array.isArray(a.event);
}
