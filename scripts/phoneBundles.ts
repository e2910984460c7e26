/**
 * The phone bundles as a release build makes them: `expo export` for Android
 * and for iOS, side by side, each in a temporary folder of its own, with a
 * Metro cache of its own there (so a build made for another service address,
 * or running at the same time, cannot leak in). Both platforms compile the
 * JavaScript to Hermes bytecode; a bundle that is not Hermes bytecode fails
 * like any error of the export itself.
 */
import { spawn } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

export const PHONE_PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

export interface PhoneBuild {
  platform: PhonePlatform;
  /** The bundle's path inside the export, as `expo export` names it. */
  file?: string;
  bytes?: number;
  /** The bytecode's format version, from its header. */
  hermesVersion?: number;
  /** What went wrong, when the bundle was not built. */
  error?: string;
  /** Everything the export printed. */
  output: string;
  seconds: number;
}

/** The first eight bytes of every Hermes bytecode file, little-endian. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The format version of a Hermes bytecode file, or undefined for anything else. */
export function hermesVersion(path: string): number | undefined {
  const header = Buffer.alloc(12);
  const fd = openSync(path, 'r');
  try {
    if (readSync(fd, header, 0, header.length, 0) < header.length) return undefined;
  } finally {
    closeSync(fd);
  }
  return header.subarray(0, 8).equals(HERMES_MAGIC) ? header.readUInt32LE(8) : undefined;
}

function readLog(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

interface Metadata {
  fileMetadata?: Partial<Record<string, { bundle?: string }>>;
}

/** Exports one platform's bundle into a fresh temporary folder, and removes the folder after. */
export async function buildPhoneBundle(
  platform: PhonePlatform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<PhoneBuild> {
  const work = mkdtempSync(join(tmpdir(), `phone-bundle-${platform}-`));
  const out = join(work, 'out');
  const cache = join(work, 'tmp');
  mkdirSync(cache);
  const log = join(work, 'export.log');
  const started = performance.now();
  const result = (fields: Omit<PhoneBuild, 'platform' | 'output' | 'seconds'>): PhoneBuild => ({
    platform,
    ...fields,
    output: readLog(log),
    seconds: (performance.now() - started) / 1000,
  });
  try {
    // The export writes to a file: a pipe nobody reads while the caller is busy would stall it.
    const fd = openSync(log, 'w');
    const code = await new Promise<number | null>((done, fail) => {
      const child = spawn(
        'npx',
        ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear'],
        { cwd: ROOT, stdio: ['ignore', fd, fd], env: { ...env, TMPDIR: cache, CI: '1' } },
      );
      child.on('error', fail);
      child.on('exit', (status) => done(status));
    }).finally(() => closeSync(fd));
    if (code !== 0) return result({ error: `expo export exited with code ${code}` });

    const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as Metadata;
    const file = metadata.fileMetadata?.[platform]?.bundle;
    if (!file) return result({ error: `the export lists no ${platform} bundle` });
    const path = join(out, file);
    const version = hermesVersion(path);
    if (version === undefined) return result({ file, error: `${file} is not Hermes bytecode` });
    return result({ file, bytes: statSync(path).size, hermesVersion: version });
  } catch (error) {
    return result({ error: error instanceof Error ? error.message : String(error) });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Both phone bundles, built at the same time. */
export function buildPhoneBundles(env?: NodeJS.ProcessEnv): Promise<PhoneBuild[]> {
  return Promise.all(PHONE_PLATFORMS.map((platform) => buildPhoneBundle(platform, env)));
}

/** One line for a build: the bundle, its size and format, or what failed. */
export function describeBuild(build: PhoneBuild): string {
  const time = `${build.seconds.toFixed(0)} s`;
  if (build.error) return `${build.platform}: FAILED after ${time}: ${build.error}`;
  const size = `${((build.bytes ?? 0) / 1024 / 1024).toFixed(2)} MiB`;
  return `${build.platform}: ${build.file}, ${size} of Hermes bytecode (format ${build.hermesVersion}), built in ${time}`;
}
