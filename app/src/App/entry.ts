/*
 * The Schedule page's script: on the device-ready signal it wires the platform into the screen's context
 * and starts the ten modules.
 */
import '../styles/schedule.css';
import { createApi } from '../frame/api';
import { createLocale } from '../frame/locale';
import { createNavigator } from '../frame/navigation';
import { SITE_BASE } from '../frame/settings';
import { onDeviceReady } from '../platform/index';
import { createUtilities } from '../Util/Utilities';
import { createBootstrap } from './Bootstrap';
import { createConfig } from './Config';
import { createDetailView } from './DetailView';
import { createListManager } from './ListManager';
import { createPagesLayoutManager } from './PagesLayoutManager';
import { createPagingManager } from './PagingManager';
import { startScheduleScreen, type ModuleFactories } from './screen';
import { createSwipeManager } from './SwipeManager';
import { createUIListener } from './UIListener';
import { createViewTransitionListener } from './ViewTransitionListener';

/** The production factory of every module. */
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

onDeviceReady(window, (platform) => {
  startScheduleScreen(
    {
      platform,
      locale: createLocale(platform.language),
      api: createApi(platform.http),
      navigator: createNavigator(platform.window, platform.store),
      document: platform.document,
      window: platform.window,
      siteBase: SITE_BASE,
    },
    factories,
  );
});
