/**
 * The window page's markup and style. Every asset path carries the run's
 * token as its first segment, so relative URLs inside the page (module
 * imports, fonts, the websocket) carry it too.
 */

export const FONT_WEIGHTS = [400, 500, 700] as const;

/**
 * The weight goes into the name unchecked: 500 gives roboto-latin-500-normal.woff2, and a weight
 * outside `FONT_WEIGHTS` yields a name just as readily. The host looks the requested path up in
 * its asset map and answers 404 on a miss, so this pattern has to match the font files it serves.
 */
export function fontFileName(weight: number): string {
  return `roboto-latin-${weight}-normal.woff2`;
}

/** Nothing but the host's own origin: no inline script, no outside font, image or connection. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' blob:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Builds the whole page as one string, which the host returns for `/` once the token in the query
 * has matched. The token is written into the markup without escaping. That works because the host
 * passes 48 hex digits; a token containing quotes, slashes or `&` would break the attributes or
 * the paths.
 */
export function windowPageHtml(token: string): string {
  // The page itself is loaded from `/?token=...`, so a link relative to it would lose the token.
  // With token `abc` the stylesheet is requested as `/abc/window.css`, and the host strips the
  // first segment to get `/window.css`.
  const base = `/${token}`;
  // Script and styles are linked, not written inline, because the content security policy allows
  // them only from the host's own origin; an inline script or a `style` attribute here would be
  // blocked. A module script runs after the document is parsed, so it can find these elements by
  // id. The `data-control` values are spelled exactly as the `DeviceControl` strings the host
  // switches on.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#000000">
<title>Window</title>
<link rel="stylesheet" href="${base}/window.css">
<script type="module" src="${base}/window/client/window_page.js"></script>
</head>
<body>
<div class="stage" id="stage">
  <div class="rig" id="rig">
    <div class="device">
      <div id="screen" tabindex="0" dir="ltr">
        <div class="scene" id="scene"></div>
        <div class="status-bar dark-icons" id="status-bar">
          <span class="clock" id="clock"></span>
          <span class="status-icons">
            <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true"><path d="M1 14 L14 1 L14 14 Z" fill="currentColor"/></svg>
            <svg width="10" height="16" viewBox="0 0 10 16" aria-hidden="true"><rect x="3" y="0" width="4" height="2" fill="currentColor"/><rect x="0.75" y="2" width="8.5" height="13.25" rx="1.5" fill="none" stroke="currentColor" stroke-width="1.5"/><rect x="2.5" y="5" width="5" height="8.5" fill="currentColor"/></svg>
          </span>
        </div>
        <div class="keyboard" id="keyboard" dir="ltr" hidden></div>
        <div class="closed" id="closed" hidden>The app has closed.</div>
      </div>
    </div>
    <div class="controls">
      <button type="button" data-control="rotate">Rotate</button>
      <button type="button" class="toggle" data-control="dark" aria-pressed="false">Dark mode<span class="switch" aria-hidden="true"></span></button>
      <button type="button" class="toggle" data-control="highContrast" aria-pressed="false">High contrast<span class="switch" aria-hidden="true"></span></button>
      <button type="button" data-control="back">Back</button>
    </div>
  </div>
</div>
</body>
</html>
`;
}

/**
 * Takes no token, since the stylesheet's own URL already carries it.
 */
export function windowPageCss(): string {
  // The font URL has no leading slash, so it resolves against the stylesheet: from
  // `/abc/window.css` it becomes `/abc/fonts/...`. A leading slash would drop the token and the
  // host would answer 403.
  const faces = FONT_WEIGHTS.map(
    (weight) => `@font-face {
  font-family: 'Roboto';
  font-style: normal;
  font-weight: ${weight};
  font-display: block;
  src: url(fonts/${fontFileName(weight)}) format('woff2');
}`,
  ).join('\n');
  // The `[hidden]` rule needs `!important` because `.keyboard` and `.closed` set `display: flex`,
  // which would otherwise override the attribute and show both at once. `pointer-events: none`
  // lets presses on the status bar reach the scene beneath it. `min-width: 0` lets a text span
  // shrink below its content, without which the ellipsis would not appear. The switch knob moves
  // from 3px to 17px, which is 34 - 14 - 3, keeping the same gap on either side; change those
  // widths and offsets together.
  return `${faces}
[hidden] { display: none !important; }
html, body { margin: 0; height: 100%; overflow: hidden; background: #dcdfe3; font-family: 'Roboto', sans-serif; }
.stage { position: relative; display: flex; align-items: center; justify-content: center; width: 100%; height: 100%; }
.rig { display: flex; align-items: center; gap: 24px; padding: 16px; flex: none; }
.device { padding: 14px 12px; background: #1d1e21; border-radius: 34px; box-shadow: 0 10px 32px rgba(0, 0, 0, 0.28); }
#screen { position: relative; overflow: hidden; background: #000; outline: none; touch-action: none; user-select: none; -webkit-user-select: none; cursor: default; }
.scene { position: absolute; inset: 0; }
.scene > div { position: absolute; box-sizing: border-box; }
.scene > .text { display: flex; align-items: center; white-space: pre; overflow: hidden; }
.scene > .text > span { min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.scene > .view > canvas { display: block; width: 100%; height: 100%; }
.status-bar { position: absolute; left: 0; right: 0; top: 0; display: flex; align-items: center; justify-content: space-between; box-sizing: border-box; padding: 0 14px; font: 500 13px 'Roboto', sans-serif; pointer-events: none; }
.status-bar.dark-icons { color: rgba(0, 0, 0, 0.8); }
.status-bar.light-icons { color: #ffffff; }
.status-icons { display: flex; align-items: center; gap: 5px; }
.keyboard { position: absolute; left: 0; right: 0; bottom: 0; box-sizing: border-box; padding: 6px 3px; display: flex; flex-direction: column; background: #e8eaed; border-top: 1px solid #cfd2d6; }
.keyboard .layer { flex: 1; display: flex; flex-direction: column; }
.keyboard .row { display: flex; flex: 1; }
.keyboard .key { flex: 1 1 0; min-width: 0; display: flex; }
.keyboard button { flex: 1; min-width: 0; margin: 4px 2.5px; border: 0; border-radius: 6px; background: #ffffff; color: #202124; font: 400 18px 'Roboto', sans-serif; box-shadow: 0 1px 0 #b9bcc0; padding: 0; }
.keyboard button.function { background: #d3d6da; font-size: 14px; }
.keyboard button:active { background: #c4c7cb; }
.keyboard button[aria-pressed='true'] { background: #1a73e8; color: #ffffff; }
.closed { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; background: rgba(20, 20, 22, 0.82); color: #ffffff; font: 400 18px 'Roboto', sans-serif; }
.controls { display: flex; flex-direction: column; gap: 10px; }
.controls button { min-width: 172px; min-height: 42px; padding: 10px 16px; border: 1px solid #b8bcc2; border-radius: 20px; background: #ffffff; color: #2b2d31; font: 500 14px 'Roboto', sans-serif; cursor: pointer; }
.controls button:hover { background: #f1f3f5; }
.controls button.toggle { display: flex; align-items: center; justify-content: space-between; gap: 12px; text-align: start; }
.controls .switch { position: relative; flex: none; width: 34px; height: 20px; border-radius: 10px; background: #b8bcc2; }
.controls .switch::after { content: ''; position: absolute; top: 3px; left: 3px; width: 14px; height: 14px; border-radius: 50%; background: #ffffff; }
.controls button[aria-pressed='true'] { border-color: #1a73e8; }
.controls button[aria-pressed='true'] .switch { background: #1a73e8; }
.controls button[aria-pressed='true'] .switch::after { left: 17px; }
.controls button:disabled { opacity: 0.5; cursor: default; }
`;
}
