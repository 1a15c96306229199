export { startChromiumWebViews, defaultEngineProfileDir } from './chromium_web_views.js';
export type { ChromiumWebViews, ChromiumWebViewsOptions, EnginePage } from './chromium_web_views.js';
export { launchEngineProcess } from './engine/engine_process.js';
export type { EngineProcess, EngineProcessOptions } from './engine/engine_process.js';
