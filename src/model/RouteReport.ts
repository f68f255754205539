import { asObject, integer, text } from './json';

/** The `generate_report` answer: where the generated file can be fetched. */
export interface RouteReport {
  status: number | null;
  url: string | null;
}

export const RouteReport = {
  fromJson(json: unknown): RouteReport {
    const o = asObject(json, 'report');
    return { status: integer(o, 'status'), url: text(o, 'url') };
  },
};
