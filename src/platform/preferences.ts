import { Preferences } from '@capacitor/preferences';

/**
 * Key-value preferences of texts and flags. On phones the native store; in the
 * browser Capacitor keeps them in localStorage.
 */
export const preferences = {
  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  },
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.getString(key);
    return v === null ? null : v === 'true';
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  },
  async containsKey(key: string): Promise<boolean> {
    return (await this.getString(key)) !== null;
  },
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  },
  async clear(): Promise<void> {
    await Preferences.clear();
  },
};
