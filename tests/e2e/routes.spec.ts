import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures';

// The route table, read from its source so the test follows it.
const table = [...readFileSync('src/routes.tsx', 'utf8').matchAll(/path: '([^']+)', page: '([^']+)'/g)].map((m) => ({
  path: m[1],
  page: m[2],
}));

test('the route table has 41 distinct paths and two that share a page', () => {
  expect(table).toHaveLength(41);
  expect(new Set(table.map((r) => r.path)).size).toBe(41);
  const page = (p: string) => table.find((r) => r.path === p)?.page;
  expect(page('/notification')).toBe('NotificationTypePage');
  expect(page('/notificationType')).toBe('NotificationTypePage');
  expect(page('/reportReportDrivesStopsReportSimplifiedReport')).toBe('ReportDrivesStopsReportSimplifiedPage');
});

test('every route opens its page without a crash', async ({ page, app }) => {
  test.setTimeout(120_000);
  await app.open('/home', { signedIn: true });
  for (const { path } of table) {
    if (path === '/' || path === '/home') continue;
    await page.goto(path);
    // A page is shown: built, a placeholder, or the notice that its data is missing.
    const shown = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await expect(shown, path).toBeVisible();
    await expect(page.locator('body'), path).not.toContainText('undefined');
    expect(new URL(page.url()).pathname, path).toBe(path);
  }
});
