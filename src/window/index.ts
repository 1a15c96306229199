export { WindowHost, type WindowHostOptions } from './window_host.js';
export { WindowHostError, type WindowHostErrorCode } from './window_host_error.js';
export { DEFAULT_DEVICE, STATUS_BAR_HEIGHT, type DeviceSettings } from './device_state.js';
export type * from '../toolkit/scene.js';
