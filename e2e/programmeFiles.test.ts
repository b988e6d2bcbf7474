// The programme from a spreadsheet: an organiser downloads the programme as CSV, adds a show, drops
// a file with a bad row and sees it named by row and column, uploads the good one, sees the change
// and publishes it; the visitor's Schedule then shows the new show.
import { expect, test, type Page } from '@playwright/test';
import { consoleAt, fullShot, LAPTOP, openConsolePage, signIn, type SignedIn } from './support/organiser';
import { startSystem, type System } from './support/system';
import { asPhone } from './support/visitor';

let system: System;
let signedIn: SignedIn;

test.beforeAll(async ({ browser }) => {
  system = await startSystem();
  signedIn = await signIn(browser, system);
});
test.afterAll(async () => {
  await system?.stop();
});

/** Drops a file on the element, as a file dragged from the desktop is. */
async function dropFile(page: Page, selector: string, name: string, type: string, text: string) {
  const transfer = await page.evaluateHandle(
    ([fileName, fileType, content]) => {
      const data = new DataTransfer();
      data.items.add(new File([content!], fileName!, { type: fileType! }));
      return data;
    },
    [name, type, text],
  );
  await page.dispatchEvent(selector, 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent(selector, 'drop', { dataTransfer: transfer });
}

test('a show added in the CSV download is checked, published and shown in the Schedule', async ({
  browser,
  page,
  context,
}) => {
  // A visitor whose Schedule has the current programme.
  const res = await page.request.post(`${system.url}/fiesora/api/users`, {
    data: { Name: 'Inés', Email: 'ines@example.org' },
  });
  const { Token } = (await res.json()) as { Token: string };
  await context.addInitScript(
    ([token]) => {
      if (localStorage.getItem('fz_username') === null) {
        localStorage.setItem('fz_username', 'Inés');
        localStorage.setItem('fz_token', token!);
        localStorage.setItem('fz_locations_version', '0');
      }
    },
    [Token],
  );
  await asPhone(context, 'Android');
  await page.clock.setFixedTime(new Date('2018-11-20T12:00:00+01:00'));
  await page.goto(`${system.url}/main.html`);
  await expect(page.locator('#loading')).toBeHidden();

  const organiser = await consoleAt(browser, system, signedIn, LAPTOP);
  await openConsolePage(organiser, 'programme');
  await expect(organiser.locator('#programme-current')).toContainText('Version 1:');
  const download = await organiser.request.get(`${system.url}/admin/api/programme.csv`);
  expect(download.ok()).toBe(true);
  const csv = await download.text();
  const venue = csv.split('\r\n')[1]!.split(',')[0]!;

  // A row with an hour that does not exist is named by its row and column; nothing is shown to publish.
  const lines = csv.trimEnd().split('\r\n');
  const badRow = `${venue},2018-11-23,25:99,45,Surprise CSV Band,,,,,`;
  await dropFile(organiser, '#programme-drop', 'programme.csv', 'text/csv', [...lines, badRow].join('\r\n'));
  const problems = organiser.locator('#programme-row-problems');
  await expect(problems).toBeVisible();
  await expect(organiser.locator('#programme-document-problems')).toBeHidden();
  await expect(problems.locator('tbody tr')).toHaveCount(1);
  await expect(problems.locator('tbody tr td')).toHaveText([
    String(lines.length + 1),
    'start',
    '"25:99" is not a time of the form HH:MM',
  ]);
  await expect(organiser.locator('#programme-diff')).toBeHidden();
  await fullShot(organiser, 'console-programme-csv-refused-laptop');

  // The good file: one show added, nothing else changed.
  const goodRow = `${venue},2018-11-23,12:00,45,Surprise CSV Band,,,,,`;
  await organiser.locator('#programme-file').setInputFiles({
    name: 'programme.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from([...lines, goodRow].join('\r\n')),
  });
  const diff = organiser.locator('#programme-diff');
  await expect(diff).toBeVisible();
  await expect(organiser.locator('#programme-problems')).toBeHidden();
  await expect(diff.locator('.diff-added li')).toHaveText([
    `Surprise CSV Band · ${venue}, 2018-11-23 12:00:00`,
  ]);
  await expect(diff.locator('.diff-group')).toHaveCount(1);
  await fullShot(organiser, 'console-programme-csv-diff-laptop');
  await organiser.locator('#programme-publish').click();
  await expect(organiser.locator('#programme-current')).toContainText('Version 2:');

  // The visitor's next refresh brings it, and the Schedule lists it on Friday.
  await page.reload();
  await expect(page.locator('#loading')).toBeHidden();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('fz_locations_version'))).toBe('2');
  await page.locator('#listbtn').tap();
  await expect(page).toHaveURL(/schedule\.html$/);
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#page_2 .list_item', { hasText: 'Surprise CSV Band' })).toHaveCount(1);

  // The published programme is in the schedule XML too.
  const xml = await organiser.request.get(`${system.url}/fiesora/schedule.xml`);
  expect(await xml.text()).toContain('<title>Surprise CSV Band</title>');
  await organiser.context().close();
});
