export { Component, StatelessComponent, StatefulComponent } from './component.js';
export { State } from './state.js';
export type { BuildContext } from './build_context.js';
export { ElementTree, type ElementTreeOptions } from './element_tree.js';
export type { LifecycleEvent, LifecycleListener } from './lifecycle_event.js';
export { LayoutComponent, type LayoutScope, type FrameFacts } from './layout_component.js';
export type { RegionOwner } from './region_owner.js';
export {
  turnScheduler,
  microtaskScheduler,
  immediateScheduler,
  systemClock,
  type Scheduler,
  type Clock,
  type TimerHandle,
} from './scheduler.js';
export { ManualClock } from './manual_clock.js';
export { phoneMetrics } from './phone_metrics.js';
export { Colour, transparent, black, white } from './colour.js';
export {
  ColourScheme,
  type ColourSchemeOptions,
  type RequiredColourRoles,
  type OptionalColourRoles,
} from './colour_scheme.js';
export type { Brightness } from './brightness.js';
export { Theme, type TitleBarDefaults, type DialogDefaults } from './theme.js';
export { materialTextTheme, type TextTheme } from './text_theme.js';
export { mergeTextStyle, type TextStyle, type CompleteTextStyle } from './text_style.js';
export type { SystemBarStyle } from './system_bar_style.js';
export { Locale, resolveLocale, textDirectionOf } from './locale.js';
export { ApplicationFrame, type ApplicationFrameOptions, type ThemeMode } from './application_frame.js';
export { PageLayout, type PageLayoutOptions } from './page_layout.js';
export type { TopBar } from './top_bar.js';
export { TitleBar } from './title_bar.js';
export { Text } from './text.js';
export { FilledBox } from './filled_box.js';
export { PlatformView, type PlatformViewOptions } from './platform_view.js';
export { longPressMilliseconds } from './region_host.js';
export { installPlatform, uninstallPlatform, runApp, appSettled, type PlatformOptions } from './platform_binding.js';
export { reportUncaughtError, setUncaughtErrorHandler, type UncaughtErrorHandler } from './uncaught_error.js';
export { ToolkitError, type ToolkitErrorCode } from './toolkit_error.js';
export { mountComponent, type MountOptions } from './mount.js';
export type { PlatformWindow } from './platform_window.js';
export type { ViewDialog, ViewDialogAnswer } from './view_dialog.js';
export type {
  PlatformViewRegion,
  RegionGeometry,
  RegionInput,
  RegionFrame,
} from './platform_view_region.js';
