// The festival file in a build: FESTIVAL_FILE picks the file (a relative one from where npm was run),
// the code's import of the repository's file gets the chosen one, and a bad file stops the build.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from 'vitest';
import { festivalFile, festivalFilePath, REPOSITORY_FESTIVAL_FILE } from './festivalFile';

const REPO = resolve(import.meta.dirname, '../..');
const LISBON = join(REPO, 'fixtures/festival-lisbon.json');

test.each([
  ['no setting: the repository file', {}, REPOSITORY_FESTIVAL_FILE],
  ['a blank setting: the repository file', { FESTIVAL_FILE: ' ' }, REPOSITORY_FESTIVAL_FILE],
  [
    'a relative path: from where npm ran',
    { FESTIVAL_FILE: 'fixtures/festival-lisbon.json', INIT_CWD: REPO },
    LISBON,
  ],
  ['an absolute path', { FESTIVAL_FILE: LISBON, INIT_CWD: '/elsewhere' }, LISBON],
])('%s', (_case, env, path) => expect(festivalFilePath(env)).toBe(path));

test('the import of the repository file loads the chosen file; other modules are left alone', async () => {
  const { festival, plugin } = festivalFile(LISBON);
  expect(festival.timeZone).toBe('Europe/Lisbon');
  const load = plugin.load as (id: string) => string | null;
  expect(JSON.parse(load(`${REPOSITORY_FESTIVAL_FILE}?import`) ?? '')).toMatchObject({ days: { length: 4 } });
  expect(load(join(REPO, 'app/public/locations.json'))).toBeNull();
});

test('a bad or missing file stops the build with what is wrong', () => {
  const bad = join(mkdtempSync(join(tmpdir(), 'fiesora-festival-')), 'festival.json');
  writeFileSync(bad, JSON.stringify({ name: 'X' }));
  expect(() => festivalFile(bad)).toThrow(`the festival file ${bad} is refused: timeZone is missing`);
  expect(() => festivalFile('/nonexistent/festival.json')).toThrow('cannot be read');
});
