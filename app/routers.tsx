import type { ComponentType } from 'react';

import { Courses } from './courses';
import type { RouteName } from './navigation';
import { VerifyPage } from './verifyPage';

/** The named routes: the two screens the splash screen can lead to, in this order. */
export class MyRoute {
  readonly routes: ReadonlyMap<RouteName, ComponentType>;

  constructor() {
    this.routes = new Map<RouteName, ComponentType>([
      ['/verify', VerifyPage],
      ['/courses', Courses],
    ]);
  }
}
