// @vitest-environment node
/*
 * The import boundaries the lint holds, shown on small sources linted as if they stood at the given
 * paths: only the platform layer reaches Capacitor, Leaflet and DOMPurify, production code never reaches
 * test support, no part reaches into another part's folders, and the two screens share code only
 * through the frame. Type-aware parsing is left out here:
 * these rules need no types.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });

const RULES = new Set([
  'no-restricted-imports',
  'no-restricted-syntax',
  '@typescript-eslint/no-restricted-imports',
]);

/** The boundary errors ESLint reports for `code` standing at `filePath`. */
async function boundaryErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId !== null && RULES.has(m.ruleId))
    .map((m) => m.message);
}

const TEST_SUPPORT = 'Production code must not import test support.';
const PLATFORM = 'Only app/src/platform may import Capacitor, Leaflet and DOMPurify: use the platform layer.';
const BY_NAME = 'Another part is imported by its package name (@fiesora/festival), never from its folders.';
const MAIN_TO_SCHEDULE = 'The Main screen must not import the Schedule (app/src/App)';
const SCHEDULE_TO_MAIN = 'The Schedule must not import the Main screen (app/src/main)';

describe('import boundaries', () => {
  it.each([
    [
      'a screen importing test support',
      'app/src/main/feeds.ts',
      `import { fakePlatform } from '../../test/support/fakes';`,
      TEST_SUPPORT,
    ],
    ['a screen importing a test', 'app/src/frame/api.ts', `import { x } from './locale.test';`, TEST_SUPPORT],
    [
      'the platform layer importing test support',
      'app/src/platform/store.ts',
      `export { fakeLog } from '../../test/support/fakes';`,
      TEST_SUPPORT,
    ],
    [
      'the server importing its test helpers',
      'server/src/app.ts',
      `import { startServer } from '../test/helpers';`,
      TEST_SUPPORT,
    ],
    [
      'the console importing e2e support, outside its folder too',
      'server/consoleWeb/src/main.ts',
      `import '../../../e2e/support/system';`,
      [TEST_SUPPORT, BY_NAME],
    ],
    [
      'a screen loading test support later',
      'app/src/App/UIListener.ts',
      `void import('../../test/support/fakes');`,
      TEST_SUPPORT,
    ],
    ['a screen importing Leaflet', 'app/src/main/venueMap.ts', `import * as L from 'leaflet';`, PLATFORM],
    [
      'a screen importing a Leaflet file',
      'app/src/main/venueMap.ts',
      `import icon from 'leaflet/dist/images/marker-icon.png';`,
      PLATFORM,
    ],
    [
      'a screen importing a Capacitor plugin',
      'app/src/frame/launch.ts',
      `import { Preferences } from '@capacitor/preferences';`,
      PLATFORM,
    ],
    [
      'a screen loading a Capacitor plugin later',
      'app/src/frame/launch.ts',
      `void import('@capacitor/preferences');`,
      PLATFORM,
    ],
    ['a screen loading DOMPurify later', 'app/src/App/DetailView.ts', `void import('dompurify');`, PLATFORM],
    [
      'a screen importing DOMPurify types',
      'app/src/App/DetailView.ts',
      `import type { DOMPurify } from 'dompurify';`,
      PLATFORM,
    ],
    [
      'a test outside the platform importing Leaflet',
      'app/src/main/venueMap.test.ts',
      `import * as L from 'leaflet';`,
      PLATFORM,
    ],
    [
      'the app reaching into the server',
      'app/src/frame/api.ts',
      `import type { X } from '../../../server/src/schemas';`,
      BY_NAME,
    ],
    [
      'the app reaching into the contract',
      'app/src/frame/venueData.ts',
      `import { x } from '../../../packages/festival/src/venue';`,
      BY_NAME,
    ],
    [
      'the server reaching into the app',
      'server/src/venues.ts',
      `import { x } from '../../app/src/frame/venueData';`,
      BY_NAME,
    ],
    [
      'the server reaching into the console page',
      'server/src/app.ts',
      `import { x } from '../consoleWeb/src/api';`,
      BY_NAME,
    ],
    [
      'a server test reaching into the contract',
      'server/test/api.test.ts',
      `import { x } from '../../packages/festival/src/wire';`,
      BY_NAME,
    ],
    [
      'the console page reaching into the server',
      'server/consoleWeb/src/programme.ts',
      `import { x } from '../../src/festival.js';`,
      BY_NAME,
    ],
    [
      'the contract reaching into the app',
      'packages/festival/src/venue.ts',
      `import { x } from '../../../app/src/frame/settings';`,
      BY_NAME,
    ],
    [
      'the Main screen importing a Schedule module',
      'app/src/main/venueMap.ts',
      `import { createRowMarks } from '../App/rowMarks';`,
      MAIN_TO_SCHEDULE,
    ],
    [
      'the Main screen importing a Schedule type',
      'app/src/main/whatsOn.ts',
      `import type { ScheduleEntry } from '../App/modules';`,
      MAIN_TO_SCHEDULE,
    ],
    [
      'a Main screen test importing the Schedule',
      'app/src/main/app.test.ts',
      `import { createListManager } from '../App/ListManager';`,
      MAIN_TO_SCHEDULE,
    ],
    [
      'the Schedule importing a Main screen module',
      'app/src/App/myShows.ts',
      `import { createWhatsOn } from '../main/whatsOn';`,
      SCHEDULE_TO_MAIN,
    ],
    [
      'a Schedule feature importing the Main screen',
      'app/src/App/features/now.ts',
      `export { getDay } from '../../main/festivalDay';`,
      SCHEDULE_TO_MAIN,
    ],
    [
      'a Schedule module importing test support and the Main screen',
      'app/src/App/search.ts',
      `import '../../test/support/fakes';\nimport '../main/feeds';`,
      [TEST_SUPPORT, SCHEDULE_TO_MAIN],
    ],
  ])('refuses %s', async (_case, filePath, code, messages) => {
    const expected = (Array.isArray(messages) ? messages : [messages]).map((m): unknown =>
      expect.stringContaining(m),
    );
    expect(await boundaryErrors(filePath, code)).toEqual(expected);
  });

  it.each([
    ['the platform layer importing Leaflet', 'app/src/platform/map.ts', `import * as L from 'leaflet';`],
    [
      'the platform layer loading a plugin later',
      'app/src/platform/index.ts',
      `void import('@capacitor/dialog');`,
    ],
    [
      'a test importing test support',
      'app/src/frame/api.test.ts',
      `import { fakeHttp } from '../../test/support/fakes';`,
    ],
    [
      'test support importing the platform',
      'app/test/support/fakes.ts',
      `import { createMemoryStore } from '../../src/platform/store';`,
    ],
    [
      'a server test importing its helpers',
      'server/src/consoleServer/store.test.ts',
      `import { startServer } from '../../test/helpers';`,
    ],
    [
      'a screen importing a module named like a test word',
      'app/src/main/feeds.ts',
      `import { x } from './testimony';`,
    ],
    [
      'the app importing the contract by name',
      'app/src/frame/venueData.ts',
      `import { x } from '@fiesora/festival';`,
    ],
    [
      'the server importing its console plugin',
      'server/src/app.ts',
      `import { x } from './consoleServer/plugin.js';`,
    ],
    [
      'the Main screen importing the frame',
      'app/src/main/whatsOn.ts',
      `import { getDay } from '../frame/festivalDay';`,
    ],
    [
      'the Schedule importing the frame',
      'app/src/App/features/now.ts',
      `import { getDay } from '../../frame/festivalDay';`,
    ],
    [
      'a Schedule module importing its own folder',
      'app/src/App/UIListener.ts',
      `import { mainTabs } from './mainTabs';`,
    ],
  ])('allows %s', async (_case, filePath, code) => {
    expect(await boundaryErrors(filePath, code)).toEqual([]);
  });
});
