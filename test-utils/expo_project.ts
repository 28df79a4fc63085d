import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');

/** A made-up hosted project file: enough for the config plugins, names no real project. */
export const GOOGLE_SERVICES = {
  project_info: { project_number: '1', project_id: 'offline-test' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:1',
        android_client_info: { package_name: 'com.miraloom.app' },
      },
      api_key: [{ current_key: 'not-a-key' }],
    },
  ],
  configuration_version: '1',
};

export interface ExpoProject {
  dir: string;
  /** Runs the Expo CLI offline; only `env` may choose the backend or name the project file. */
  expo(args: string[], env?: Record<string, string>): Promise<{ stdout: string; stderr: string }>;
  /** Runs an npx tool in the copy with only `env` choosing the backend. */
  npx(args: string[], env?: Record<string, string>): Promise<{ stdout: string; stderr: string }>;
  remove(): void;
}

/**
 * A copy of the app's native config (config files, assets, the made-up project file as
 * `secrets.json`) with the checkout's packages linked in, so prebuild can write freely.
 */
export function copyExpoProject(): ExpoProject {
  const dir = mkdtempSync(path.join(tmpdir(), 'miraloom-android-'));
  for (const file of ['app.json', 'app.config.js', 'package.json', 'react-native.config.js']) {
    cpSync(path.join(ROOT, file), path.join(dir, file));
  }
  cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(path.join(dir, 'secrets.json'), JSON.stringify(GOOGLE_SERVICES));
  const npx = (args: string[], env: Record<string, string> = {}) => {
    const inherited = { ...process.env };
    delete inherited.GOOGLE_SERVICES_JSON;
    delete inherited.EXPO_PUBLIC_BACKEND;
    return run('npx', args, {
      cwd: dir,
      env: { ...inherited, EXPO_OFFLINE: '1', CI: '1', ...env },
      maxBuffer: 64 * 1024 * 1024,
    });
  };
  return {
    dir,
    npx,
    expo: (args, env) => npx(['expo', ...args], env),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
