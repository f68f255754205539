import { preferences } from './platform/preferences';

/** The interface language code; program-wide, so it survives restarts of the interface. */
export const appLanguage = { current: 'en' };

/** Reads the stored language, storing "en" when there is none. */
export async function checkPreference(): Promise<string> {
  const stored = await preferences.getString('language');
  if (stored === null) {
    appLanguage.current = 'en';
    await preferences.setString('language', 'en');
  } else {
    appLanguage.current = stored;
  }
  return appLanguage.current;
}
