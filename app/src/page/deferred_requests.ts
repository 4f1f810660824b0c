import { DeferredModule } from '../toolkit/deferred_module';

export type FirstScreenRequests = typeof import('./first_screen_requests');

/**
 * The requests of the first screens load beside them: their actions wait for the load, and
 * an answer can only come once it is done. It starts as soon as the first screen has shown.
 */
export const firstScreenRequests = new DeferredModule<FirstScreenRequests>(
  () => import('./first_screen_requests'),
);
