import type { CdpSession } from '../../chromium/cdp_session.js';
import type { WebSettingName, WebSettingValues } from '../web_view.js';
import { WebViewError } from '../web_view_error.js';
import { PROCESS_WIDE, REFUSAL_REASONS } from './engine/engine_launch_choices.js';
import { installMediaGate } from './page_scripts/media_gesture_gate.js';
import type { UserAgentOverride } from './engine/web_view_user_agent.js';

/** Settings as a new web view has them: the engine's own behaviour before anything is set. */
export const INITIAL_SETTINGS: Readonly<WebSettingValues> = {
  javaScript: true,
  domStorage: true,
  windowsWithoutGesture: PROCESS_WIDE.windowsWithoutGesture,
  multipleWindows: PROCESS_WIDE.multipleWindows,
  wideViewport: false,
  overviewMode: false,
  zoomSupported: true,
  builtInZoom: false,
  zoomButtons: PROCESS_WIDE.zoomButtons,
  mediaNeedsGesture: PROCESS_WIDE.mediaNeedsGesture,
  userAgent: '',
};

const EXPECTED_TYPES: Readonly<Record<WebSettingName, 'boolean' | 'string'>> = {
  javaScript: 'boolean',
  domStorage: 'boolean',
  windowsWithoutGesture: 'boolean',
  multipleWindows: 'boolean',
  wideViewport: 'boolean',
  overviewMode: 'boolean',
  zoomSupported: 'boolean',
  builtInZoom: 'boolean',
  zoomButtons: 'boolean',
  mediaNeedsGesture: 'boolean',
  userAgent: 'string',
};

// Local and session storage read as absent, as in a view whose storage is off.
// It runs before the page's own scripts in every document from then on.
const STORAGE_OFF_SCRIPT = `(() => {
  for (const name of ['localStorage', 'sessionStorage']) {
    try { Object.defineProperty(window, name, { get: () => null, configurable: false }); } catch {}
  }
})();`;

/** What applying a setting needs from its web view. */
export interface SettingTarget {
  readonly values: WebSettingValues;
  /** The engine's default user agent (a phone's embedded web view). */
  readonly defaultUserAgent: UserAgentOverride;
  /**
   * The page's session and those of its frames that run in other processes:
   * each keeps its own scripting, user agent and scripts.
   */
  frameSessions(): CdpSession[];
  /** Applies the viewport again after the mobile choice changed; `sent` is called once the call is on its way, where it can tell. */
  refreshMetrics(sent?: () => void): Promise<void>;
  /** Per session, the script that turns storage off, while it is installed. */
  readonly storageOffScripts: Map<CdpSession, string>;
}

/** Wide viewport with overview mode is the engine's mobile viewport; either alone changes nothing. */
export function isMobile(values: WebSettingValues): boolean {
  return values.wideViewport && values.overviewMode;
}

/** Pinch zoom is allowed when zoom is supported and the built-in zoom is on. */
export function allowsPinchZoom(values: WebSettingValues): boolean {
  return values.zoomSupported && values.builtInZoom;
}

/**
 * Gives one setting its effect in the engine, or refuses it. `sent` is called
 * once its calls are on their way, before their answers, where it can tell.
 */
export async function applySetting<K extends WebSettingName>(
  target: SettingTarget,
  name: K,
  value: WebSettingValues[K],
  sent: () => void = () => undefined,
): Promise<void> {
  const expected = EXPECTED_TYPES[name];
  if (expected === undefined) throw new WebViewError('REFUSED', `setting ${String(name)} was refused: the engine has no such setting`);
  if (typeof value !== expected) {
    throw new WebViewError('REFUSED', `setting ${name} was refused: it takes a ${expected}, not ${JSON.stringify(value)}`);
  }
  const { values } = target;
  const key: WebSettingName = name;
  switch (key) {
    case 'windowsWithoutGesture':
    case 'multipleWindows':
    case 'mediaNeedsGesture':
    case 'zoomButtons': {
      if (value !== PROCESS_WIDE[key]) {
        throw new WebViewError('REFUSED', `setting ${key} to ${String(value)} was refused: ${REFUSAL_REASONS[key]}`);
      }
      break;
    }
    case 'javaScript':
      await answered(sent, target.frameSessions().map((session) => setScripting(session, value === true)));
      break;
    case 'domStorage':
      for (const session of target.frameSessions()) await setStorage(target, session, value === true);
      break;
    case 'wideViewport':
    case 'overviewMode': {
      const wasMobile = isMobile(values);
      values[key] = value as boolean;
      if (isMobile(values) !== wasMobile) await target.refreshMetrics(sent);
      return;
    }
    case 'zoomSupported':
    case 'builtInZoom':
      // Read by the input code at each pinch.
      break;
    case 'userAgent':
      await answered(sent, target.frameSessions().map((session) => setUserAgent(target, session, value as string)));
      break;
  }
  values[name] = value;
}

/** Each frame keeps its own calls; all of them are sent before any answer is awaited. */
async function answered(sent: () => void, calls: Promise<unknown>[]): Promise<void> {
  sent();
  await Promise.all(calls);
}

/** Brings a frame that just appeared (paused, in its own process) in line with the settings in force. */
export async function prepareFrame(target: SettingTarget, session: CdpSession): Promise<void> {
  // Scripts for new documents are not run in a frame whose page agent is off.
  await session.send('Page.enable');
  await installMediaGate(session);
  await setUserAgent(target, session, target.values.userAgent);
  if (!target.values.javaScript) await setScripting(session, false);
  if (!target.values.domStorage) await setStorage(target, session, false);
}

function setScripting(session: CdpSession, enabled: boolean): Promise<unknown> {
  return session.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
}

function setUserAgent(target: SettingTarget, session: CdpSession, userAgent: string): Promise<unknown> {
  return session.send('Emulation.setUserAgentOverride', userAgent === '' ? target.defaultUserAgent : { userAgent });
}

async function setStorage(target: SettingTarget, session: CdpSession, enabled: boolean): Promise<void> {
  const installed = target.storageOffScripts.get(session);
  if (!enabled && installed === undefined) {
    const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: STORAGE_OFF_SCRIPT,
      runImmediately: true,
    });
    target.storageOffScripts.set(session, identifier);
  } else if (enabled && installed !== undefined) {
    // The page already loaded keeps it off; storage is back from the next document on.
    await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: installed });
    target.storageOffScripts.delete(session);
  }
}
