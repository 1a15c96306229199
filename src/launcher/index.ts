export { runLauncher, type LauncherIo } from './run_launcher.js';
export { parseLaunchOptions, localeFromEnvironment, USAGE, type LaunchOptions } from './launch_options.js';
export { preparePlatform, type PreparedPlatform, type PrepareContext, type EngineSeams } from './prepare_platform.js';
export { captureScreenshot, type ScreenshotOptions } from './screenshot.js';
export { ShutdownSteps } from './shutdown_steps.js';
export { LauncherError, type LauncherErrorCode } from './launcher_error.js';
