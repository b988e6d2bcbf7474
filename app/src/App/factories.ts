/*
 * The production factory of each of the Schedule screen's ten modules.
 */
import { createUtilities } from '../Util/Utilities';
import { createBootstrap } from './Bootstrap';
import { createConfig } from './Config';
import { createDetailView } from './DetailView';
import { createListManager } from './ListManager';
import { createPagesLayoutManager } from './PagesLayoutManager';
import { createPagingManager } from './PagingManager';
import type { ModuleFactories } from './screen';
import { createSwipeManager } from './SwipeManager';
import { createUIListener } from './UIListener';
import { createViewTransitionListener } from './ViewTransitionListener';

export const factories: ModuleFactories = {
  Utilities: (ctx) => createUtilities(ctx),
  Config: createConfig,
  ViewTransitionListener: createViewTransitionListener,
  PagingManager: createPagingManager,
  SwipeManager: createSwipeManager,
  PagesLayoutManager: createPagesLayoutManager,
  DetailView: createDetailView,
  ListManager: createListManager,
  UIListener: createUIListener,
  Bootstrap: createBootstrap,
};
