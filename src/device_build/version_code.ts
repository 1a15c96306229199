import { DeviceBuildError } from './device_build_error.js';

/**
 * Android's version code of a package version, so that a later version
 * always has a higher code (a store refuses an update whose code is not
 * higher). The code is MAJOR MINOR PATCH STAGE, two decimal digits each
 * after the major (up to 2099, within the 2,100,000,000 Android allows).
 * The stage puts pre-releases before their release: alpha.N is N, beta.N
 * 33+N, rc.N 66+N (N from 1 to 32; the bare tag is 0), the release 99.
 * A version the scheme cannot order is refused, never given a code that
 * might collide.
 */
export function versionCode(version: string): number {
  const refuse = (why: string): never => {
    throw new DeviceBuildError(
      'VERSION',
      `the version "${version}" in package.json has no Android version code: ${why}; the build orders MAJOR.MINOR.PATCH with an optional -alpha.N, -beta.N or -rc.N`,
    );
  };
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z.-]+))?(\+.*)?$/.exec(version);
  if (parts === null) return refuse('it is not MAJOR.MINOR.PATCH');
  const [, major, minor, patch, pre, build] = parts;
  if (build !== undefined) refuse('build metadata does not order versions, so two builds would share a code');
  if (Number(major) > 2099) refuse('the major version is above 2099');
  if (Number(minor) > 99 || Number(patch) > 99) refuse('the minor and patch numbers go up to 99');
  const code = ((Number(major) * 100 + Number(minor)) * 100 + Number(patch)) * 100 + (pre === undefined ? 99 : stage(pre, refuse));
  // Android takes a positive code only; 0.0.0-alpha is the one version that would give 0.
  return code > 0 ? code : refuse('Android needs a version code above 0');
}

const stages: Readonly<Record<string, number>> = { alpha: 0, beta: 33, rc: 66 };

function stage(pre: string, refuse: (why: string) => never): number {
  const [tag = '', number, ...rest] = pre.split('.');
  const base = stages[tag];
  if (base === undefined || rest.length > 0) return refuse(`the pre-release "${pre}" is not alpha, beta or rc with an optional number`);
  if (number === undefined) return base;
  if (!/^[1-9]\d*$/.test(number) || Number(number) > 32) return refuse(`the pre-release number of "${pre}" is not from 1 to 32`);
  return base + Number(number);
}
