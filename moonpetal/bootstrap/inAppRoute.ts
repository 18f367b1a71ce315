// Where an in-app target of a profile action goes.
import { logger } from '#sdk/utils/logger';

const log = logger('bootstrap.route');

/** Routes `target` inside the app as a deep link from `ref`. */
export function routeInApp(target: string, ref: string): void {
  log.warn('in-app routing is not available yet', target, ref);
}
