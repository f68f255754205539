import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures';

const table = (code: string) => JSON.parse(readFileSync(`public/assets/lang/${code}.json`, 'utf8')) as Record<string, string>;

for (const [stored, shown] of [
  ['en', 'en'],
  ['es', 'es'],
  ['pt', 'pt'],
  ['hi', 'en'],
] as const) {
  test(`stored language ${stored} shows the ${shown} table`, async ({ page, app }) => {
    await app.open('/login', { prefs: { language: stored } });
    const texts = table(shown);
    await expect(page.getByTestId('login-submit')).toContainText(texts.loginTitle);
    await expect(page.getByText(texts.continueWith, { exact: true })).toBeVisible();
    await app.shot(`language-${stored}`);
  });
}
