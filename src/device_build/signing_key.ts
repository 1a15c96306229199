import { chmodSync, existsSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { makeFolders } from '../files/make_folders.js';
import { DeviceBuildError } from './device_build_error.js';
import { runTool } from './run_tool.js';

/** A key to sign with. Passwords reach apksigner only through the environment, never on a command line. */
export interface SigningKey {
  readonly kind: 'release' | 'debug';
  readonly keystore: string;
  readonly alias: string;
  /** Names of environment variables holding the passwords. */
  readonly storePasswordVariable: string;
  readonly keyPasswordVariable: string;
  /** Variables to add to apksigner's environment. */
  readonly env: Readonly<Record<string, string>>;
}

export const releaseVariables = {
  keystore: 'VANTREL_RELEASE_KEYSTORE',
  alias: 'VANTREL_RELEASE_KEY_ALIAS',
  storePassword: 'VANTREL_RELEASE_KEYSTORE_PASSWORD',
  keyPassword: 'VANTREL_RELEASE_KEY_PASSWORD',
} as const;

/** The release key when its settings are given, else the machine's debug key (made on first use). */
export async function signingKey(env: NodeJS.ProcessEnv, debugKeyDir: string): Promise<SigningKey> {
  const keystore = env[releaseVariables.keystore];
  if (keystore !== undefined && keystore !== '') {
    const missing = [releaseVariables.alias, releaseVariables.storePassword].filter((name) => !env[name]);
    if (missing.length > 0) {
      throw new DeviceBuildError('SIGNING_KEY', `${releaseVariables.keystore} is set but ${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not: set them to sign the release`);
    }
    if (!existsSync(keystore)) throw new DeviceBuildError('SIGNING_KEY', `the release keystore ${keystore} (${releaseVariables.keystore}) does not exist`);
    const keyPasswordVariable = env[releaseVariables.keyPassword] ? releaseVariables.keyPassword : releaseVariables.storePassword;
    return {
      kind: 'release',
      keystore,
      alias: env[releaseVariables.alias]!,
      storePasswordVariable: releaseVariables.storePassword,
      keyPasswordVariable,
      // Handed to apksigner's environment as given, for it to read by name.
      env: { [releaseVariables.storePassword]: env[releaseVariables.storePassword]!, [keyPasswordVariable]: env[keyPasswordVariable]! },
    };
  }
  return debugKey(debugKeyDir);
}

/** Where the debug key lives: beside the app's other data on this machine, never in the repository. */
export function defaultDebugKeyDir(env: NodeJS.ProcessEnv): string {
  const data = env.XDG_DATA_HOME !== undefined && env.XDG_DATA_HOME !== '' ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(data, 'vantrel-enterprises', 'android');
}

// The well-known debug-key password: a debug build is signed only so that it installs.
const debugPassword = 'android';
const debugPasswordVariable = 'VANTREL_DEBUG_KEY_PASSWORD';

async function debugKey(dir: string): Promise<SigningKey> {
  const keystore = join(dir, 'debug.keystore');
  if (!existsSync(keystore)) {
    makeFolders(dir, 0o700);
    chmodSync(dir, 0o700);
    // Made aside and moved in place, so two builds at once never sign with half a key.
    const making = `${keystore}.${process.pid}.tmp`;
    rmSync(making, { force: true });
    await runTool('keytool', [
      '-genkeypair',
      '-keystore', making,
      '-storetype', 'PKCS12',
      '-storepass:env', debugPasswordVariable,
      '-alias', 'androiddebugkey',
      '-keyalg', 'RSA',
      '-keysize', '2048',
      '-validity', '10000',
      '-dname', 'CN=Android Debug,O=Android,C=US',
    ], { env: { [debugPasswordVariable]: debugPassword } });
    chmodSync(making, 0o600);
    if (!existsSync(keystore)) renameSync(making, keystore);
    else rmSync(making, { force: true });
  }
  return {
    kind: 'debug',
    keystore,
    alias: 'androiddebugkey',
    storePasswordVariable: debugPasswordVariable,
    keyPasswordVariable: debugPasswordVariable,
    env: { [debugPasswordVariable]: debugPassword },
  };
}

/**
 * Signs `unsigned` into `signed` with v1, v2 and v3 signatures. A key that
 * does not open is told in one line naming the setting to change, not as
 * apksigner's stack trace.
 */
export async function signApk(key: SigningKey, unsigned: string, signed: string): Promise<void> {
  try {
    await runTool(
      'apksigner',
      [
        'sign',
        '--ks', key.keystore,
        '--ks-key-alias', key.alias,
        '--ks-pass', `env:${key.storePasswordVariable}`,
        '--key-pass', `env:${key.keyPasswordVariable}`,
        '--v1-signing-enabled', 'true',
        '--v2-signing-enabled', 'true',
        '--v3-signing-enabled', 'true',
        '--out', signed,
        unsigned,
      ],
      { env: key.env },
    );
  } catch (error) {
    throw (error instanceof DeviceBuildError && error.toolOutput !== undefined ? signingFailure(key, error.toolOutput) : undefined) ?? error;
  }
}

/** What apksigner's refusal means for the person building, by the lines it prints. */
function signingFailure(key: SigningKey, said: string): DeviceBuildError | undefined {
  const fix = (release: string, debug: string): DeviceBuildError =>
    new DeviceBuildError('SIGNING_KEY', key.kind === 'release' ? release : `${debug}: delete ${key.keystore} and build again, which makes a new debug key`);
  if (/keystore password was incorrect/.test(said)) {
    return fix(`the keystore ${key.keystore} does not open with the password in ${key.storePasswordVariable}: set it to the keystore's password`, `the debug keystore ${key.keystore} does not open with the debug password`);
  }
  if (/FileNotFoundException/.test(said)) {
    return fix(`the keystore ${key.keystore} cannot be read: set ${releaseVariables.keystore} to the keystore's path`, `the debug keystore ${key.keystore} cannot be read`);
  }
  if (/does not contain a key/.test(said)) {
    return fix(`the keystore ${key.keystore} has no key "${key.alias}": set ${releaseVariables.alias} to the alias of its key`, `the debug keystore ${key.keystore} has no debug key`);
  }
  if (/Failed to obtain key with alias|Wrong password\?/.test(said)) {
    const variable = key.keyPasswordVariable === releaseVariables.keyPassword ? releaseVariables.keyPassword : `${releaseVariables.keyPassword} (it is ${key.storePasswordVariable}'s unless set)`;
    return fix(`the key "${key.alias}" in ${key.keystore} does not open with its password: set ${variable} to the key's password`, `the debug key in ${key.keystore} does not open with the debug password`);
  }
  return undefined;
}
