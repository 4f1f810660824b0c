import { DeferredModule } from '../toolkit/deferred_module';

export type FirstScreenRequests = typeof import('./first_screen_requests');

/**
 * The requests of the first screens load beside them: their actions wait for the load, and
 * an answer can only come once it is done. The frame starts it once the page is idle after
 * the first screen has been built.
 */
export const firstScreenRequests = new DeferredModule<FirstScreenRequests>(
  () => import('./first_screen_requests'),
);
