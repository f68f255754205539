import { asObject, text } from './json';

/** One link of the about tab. */
export interface AboutModel {
  title: string | null;
  url: string | null;
}

export const AboutModel = {
  fromJson(json: unknown): AboutModel {
    const o = asObject(json, 'link');
    return { title: text(o, 'title'), url: text(o, 'url') };
  },
  toJson(m: AboutModel): Record<string, unknown> {
    return { title: m.title, url: m.url };
  },
};
