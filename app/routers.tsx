import type { ComponentType } from 'react';

import type { RouteName } from './navigation';
import { CoursesOnDemand, VerifyPageOnDemand } from './screensOnDemand';

/**
 * The named routes: the two screens the splash screen can lead to, in this
 * order, each as the stack shows it while its code may still be loading.
 */
export class MyRoute {
  readonly routes: ReadonlyMap<RouteName, ComponentType>;

  constructor() {
    this.routes = new Map<RouteName, ComponentType>([
      ['/verify', VerifyPageOnDemand],
      ['/courses', CoursesOnDemand],
    ]);
  }
}
