/*
 * The start of the Schedule's features: every hook reaches every feature in list order, the stars'
 * hooks see the clashes already worked out again, the rows' hook sees the rows ready, and the start is
 * ready only once every feature is done with the rows.
 */
import { describe, expect, it } from 'vitest';
import { loadSchedulePage, testContext } from '../../../test/support/schedulePage';
import type { ScheduleEntry } from '../modules';
import type { FeatureContext, FeatureModules, ScheduleFeature } from './feature';
import { startScheduleFeatures } from './index';

const entry = (id: number, time: string): ScheduleEntry => ({
  id,
  name: `Show ${id}`,
  time: `2018-11-22 ${time}:00`,
  duration: '45',
  day: '1',
  colour: 'c1',
  place_name: 'Jardín',
  url: null,
  img: null,
});

/** Day lists of three shows, the first two overlapping at one venue, over a settable set of stars. */
function fakeModules() {
  const list = [entry(1, '18:00'), entry(2, '18:30'), entry(3, '21:00')];
  const stars: number[] = [];
  const listeners: (() => void)[] = [];
  let fill = () => {};
  const filled = new Promise<void>((resolve) => (fill = resolve));
  const ListManager = {
    days: () => ({ '1': list }),
    fillRow: () => document.createDocumentFragment(),
    favouriteIds: () => stars,
    getItem: (id: number) => list.find((e) => e.id === id) ?? false,
    isInFavourites: (id: number) => stars.includes(id),
    onFavouritesChanged: (listener: () => void) => listeners.push(listener),
    filled: () => filled,
  };
  const star = (id: number) => {
    stars.push(id);
    listeners.forEach((l) => l());
  };
  const none = () => {};
  const modules = {
    ListManager,
    UIListener: { bindRows: none, announce: none },
    SwipeManager: { selectTabById: none },
    Config: {},
  } as unknown as FeatureModules;
  return { modules, star, fill };
}

/** A feature that records, under `name`, what it hears and what the shared state said then. */
function recorder(name: string, heard: string[]): ScheduleFeature & { context?: FeatureContext } {
  const feature: ScheduleFeature & { context?: FeatureContext } = {
    start(context) {
      feature.context = context;
      heard.push(`${name} started`);
      return {
        onFavouritesChanged: () => heard.push(`${name} stars, ${context.starred.clashes().size} clashing`),
        onClashesChanged: () => heard.push(`${name} clashes`),
        async onRowsReady() {
          heard.push(`${name} rows, ${context.rows.isReady() ? 'ready' : 'not ready'}`);
          await Promise.resolve();
          heard.push(`${name} done`);
        },
      };
    },
  };
  return feature;
}

describe('the start of the Schedule features', () => {
  it('tells every feature, in list order, of stars, clashes and ready rows', async () => {
    loadSchedulePage();
    const { ctx } = testContext();
    const { modules, star, fill } = fakeModules();
    const heard: string[] = [];
    const first = recorder('first', heard);
    const { ready } = startScheduleFeatures(ctx, modules, [first, recorder('second', heard)]);
    star(1);
    star(2);
    first.context?.clashesChanged();
    fill();
    await ready;
    expect(heard).toEqual([
      'first started',
      'second started',
      'first stars, 0 clashing',
      'second stars, 0 clashing',
      'first stars, 2 clashing',
      'second stars, 2 clashing',
      'first clashes',
      'second clashes',
      'first rows, ready',
      'second rows, ready',
      'first done',
      'second done',
    ]);
  });

  it('is not ready while a feature is still busy with the rows', async () => {
    loadSchedulePage();
    const { ctx } = testContext();
    const { modules, fill } = fakeModules();
    let finish = () => {};
    const slow: ScheduleFeature = {
      start: () => ({ onRowsReady: () => new Promise<void>((resolve) => (finish = resolve)) }),
    };
    let isReady = false;
    void startScheduleFeatures(ctx, modules, [slow]).ready.then(() => (isReady = true));
    fill();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(isReady).toBe(false);
    finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(isReady).toBe(true);
  });
});
