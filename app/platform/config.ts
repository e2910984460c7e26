/*
 * Checks the service address as the module loads, so a build without one fails at once.
 */
import Constants from 'expo-constants';

import type { ConfigPort } from './types';

const baseUrl: unknown = Constants.expoConfig?.extra?.baseUrl;
if (typeof baseUrl !== 'string')
  throw new Error('The build carries no service address (extra.baseUrl)');

export const config = { baseUrl } satisfies ConfigPort;
