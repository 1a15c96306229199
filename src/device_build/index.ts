export { buildApk, checkDex, compileProgram, apkName, type BuildOptions, type BuiltApk } from './build_apk.js';
export { recordApp, type AppRecord } from './record_app.js';
export { generateProgram, mapRequests, mapScreen, screenParts, type AndroidProgram } from './android_program.js';
export { requestMappings, sceneMappings, type AndroidStep } from './android_mappings.js';
export { AndroidApi } from './android_api.js';
export { checkApi } from './api_check.js';
export { minSdkVersion, targetSdkVersion } from './api_levels.js';
export { signingKey, defaultDebugKeyDir, releaseVariables, type SigningKey } from './signing_key.js';
export { DeviceBuildError, type DeviceBuildErrorCode } from './device_build_error.js';
