import type { Device } from '../model/Device';
import type { Event } from '../model/Event';

// Type aliases, not interfaces: only those fit the store's UnknownAction dispatch type.
export type UpdateDeviceAction = {
  type: 'UpdateDeviceAction';
  devices: Device[];
};

export type AddEventsAction = {
  type: 'AddEventsAction';
  events: Event[];
};

/** Empties groups and events: the first load of the home shell and sign-out. */
export type ClearStoreAction = {
  type: 'ClearStoreAction';
};

export const UpdateDeviceAction = (devices: Device[]): UpdateDeviceAction => ({ type: 'UpdateDeviceAction', devices });
export const AddEventsAction = (events: Event[]): AddEventsAction => ({ type: 'AddEventsAction', events });
export const ClearStoreAction = (): ClearStoreAction => ({ type: 'ClearStoreAction' });
