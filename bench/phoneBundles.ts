import { buildPhoneBundles, describeBuild } from '../scripts/phoneBundles';
import type { Figure } from './report';

const NAMES = { android: 'Android', ios: 'iOS' } as const;

/** The size of each phone bundle, built as `npm test` builds them; a failed build fails the bench. */
export async function phoneBundleFigures(): Promise<Figure[]> {
  const builds = await buildPhoneBundles();
  const failed = builds.filter((b) => b.error);
  if (failed.length > 0) {
    for (const build of failed) console.error(build.output);
    throw new Error(failed.map(describeBuild).join('\n'));
  }
  return builds.map((build) => ({
    name: `${NAMES[build.platform]} bundle, Hermes bytecode (format ${build.hermesVersion})`,
    value: Math.round(build.bytes! / 1024),
    unit: 'KiB',
  }));
}
