import { asObject, text } from './json';

/** One cell of the device action sheet. */
export interface BottomMenu {
  /** Translation key of the label. */
  title: string | null;
  /** Path of the cell's icon image. */
  iconAsset: string | null;
  /** A route path such as "/trackDevice", or an action tag such as "playback". */
  action: string | null;
}

export const BottomMenu = {
  fromJson(json: unknown): BottomMenu {
    const o = asObject(json, 'menu cell');
    return { title: text(o, 'title'), iconAsset: text(o, 'iconAsset'), action: text(o, 'action') };
  },
};
