// Interface of the tracking-server client; bodies are being written.
import type { Device } from '../model/Device';
import type { Event } from '../model/Event';

/** A raw answer: the status and the body text (decoded by its charset, byte-order marks removed). */
export interface ApiAnswer {
  status: number;
  body: string;
  /** The body exactly as received, decoded but with its byte-order marks kept. */
  rawBody: string;
}

type Fields = Record<string, string>;
const todo = (): never => {
  throw new Error('not implemented');
};

export class APIService {
  static baseUrl: string | null = null;
  static headers: Record<string, string> = {};

  static async login(_email: string, _password: string): Promise<ApiAnswer | null> { return todo(); }
  static async userRegister(_email: string): Promise<ApiAnswer> { return todo(); }
  static async forgotPassword(_email: string): Promise<ApiAnswer> { return todo(); }
  static async changePassword(_fields: Fields): Promise<ApiAnswer> { return todo(); }
  static async sessionLogout(): Promise<ApiAnswer> { return todo(); }
  static async getUserData(): Promise<unknown> { return todo(); }
  static async activateFCM(_token: string): Promise<ApiAnswer> { return todo(); }
  static async getDevices(): Promise<Device[] | null> { return todo(); }
  static async getEventList(): Promise<Event[] | null> { return todo(); }
  static async destroy_events(_fields: Fields): Promise<ApiAnswer> { return todo(); }
  static async getAlertList(): Promise<unknown[] | null> { return todo(); }
  static async activateAlert(_fields: Fields): Promise<ApiAnswer> { return todo(); }
  static async activateDevice(_fields: Fields): Promise<ApiAnswer> { return todo(); }
  static async getSavedCommands(_deviceId: string): Promise<ApiAnswer | null> { return todo(); }
  static async sendCommands(_fields: Fields): Promise<ApiAnswer> { return todo(); }
  static async getGeocoder(_lat: unknown, _lon: unknown): Promise<ApiAnswer> { return todo(); }
  static async editDeviceData(_fields: Fields): Promise<ApiAnswer> { return todo(); }
  static async editDevice(_fields: Fields): Promise<ApiAnswer> { return todo(); }
  static async addGeofence(_fields: Fields): Promise<ApiAnswer> { return todo(); }
  static async getGeoFences(): Promise<unknown[] | null> { return todo(); }
  static async destroyGeofence(_id: unknown): Promise<ApiAnswer> { return todo(); }
  static async getHistory(_deviceId: string, _fromDate: string, _fromTime: string, _toDate: string, _toTime: string): Promise<unknown> { return todo(); }
  static async getReport(_deviceId: string, _dateFrom: string, _dateTo: string, _type: number): Promise<unknown> { return todo(); }
  static async getReportHtml(_deviceId: string, _dateFrom: string, _dateTo: string, _type: number): Promise<unknown> { return todo(); }
  static async getReportGeofence(_deviceId: string, _dateFrom: string, _dateTo: string, _type: number): Promise<unknown> { return todo(); }
}
