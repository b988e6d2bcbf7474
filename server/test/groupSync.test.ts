// Posts committed while the log is being synced share the next sync, and none is answered by a
// sync that started before it asked: an acknowledged post is always on disk.
import { expect, test } from 'vitest';
import { groupSync } from '../src/storage/groupSync.js';

// A sync the test ends by hand, recording when each run starts.
function manualSync() {
  const runs: { end: (error?: Error) => void }[] = [];
  const sync = () =>
    new Promise<void>((resolve, reject) => {
      runs.push({ end: (error) => (error ? reject(error) : resolve()) });
    });
  return { runs, sync };
}

// Each promise's state once the pending callbacks have run.
const settled = async (promises: Promise<void>[]) => {
  const states = promises.map(() => 'pending');
  promises.forEach((p, i) => {
    p.then(
      () => (states[i] = 'done'),
      () => (states[i] = 'failed'),
    ).catch(() => undefined);
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  return states;
};

test('callers during a sync share one later sync, and only that one answers them', async () => {
  const { runs, sync } = manualSync();
  const synced = groupSync(sync);
  const first = synced();
  const during = [synced(), synced(), synced()];
  expect(runs).toHaveLength(1);
  runs[0]!.end();
  expect(await settled([first, ...during])).toEqual(['done', 'pending', 'pending', 'pending']);
  expect(runs).toHaveLength(2);
  const late = synced();
  runs[1]!.end();
  expect(await settled([...during, late])).toEqual(['done', 'done', 'done', 'pending']);
  runs[2]!.end();
  expect(await settled([late])).toEqual(['done']);
  expect(runs).toHaveLength(3);
});

test('a failed sync fails its callers only, and the next caller syncs again', async () => {
  const { runs, sync } = manualSync();
  const synced = groupSync(sync);
  const first = synced();
  const second = synced();
  runs[0]!.end(new Error('disk gone'));
  expect(await settled([first, second])).toEqual(['failed', 'pending']);
  runs[1]!.end();
  expect(await settled([second])).toEqual(['done']);
  const third = synced();
  expect(runs).toHaveLength(3);
  runs[2]!.end();
  expect(await settled([third])).toEqual(['done']);
});
