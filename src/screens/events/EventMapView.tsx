import type { Event } from '../../model/Event';

/** The map under the event card; drawn by the map-view module. */
export function EventMapView(_props: { event: Event }) {
  return <div className="event-map-view" data-testid="event-map-view" />;
}
