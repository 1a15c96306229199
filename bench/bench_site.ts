import { performance } from 'node:perf_hooks';
import { startHttpsFixture, type HttpsFixture } from '../src/fixture/index.js';

/** The colour of the band at the top of the bench page: a frame showing it shows the page. */
export const MARKER_RGB = [0xe6, 0x51, 0x00] as const;
/** The band's height in CSS pixels; a frame is sampled in its middle. */
export const MARKER_BAND_HEIGHT = 160;

const SECTIONS = 240;

/**
 * A long, static phone page: every scroll step changes what is shown, and
 * nothing moves unless scrolled, so any frame after an input answers it.
 */
function benchPage(): string {
  const sections = Array.from({ length: SECTIONS }, (_, i) => {
    const hue = (i * 37) % 360;
    return `<section style="border-left:8px solid hsl(${hue} 70% 45%)"><h2>Section ${i + 1}</h2><p>Line ${i + 1}: the quick brown fox jumps over the lazy dog, ${'and again '.repeat((i % 5) + 2)}until the end.</p></section>`;
  }).join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Bench</title>
<style>html{scrollbar-width:none}body{margin:0;font:16px/1.5 sans-serif;color:#222;background:#fff}
#band{height:${MARKER_BAND_HEIGHT}px;background:rgb(${MARKER_RGB.join(',')})}
section{margin:12px;padding:8px 12px;background:#f5f5f5}h2{margin:0 0 4px;font-size:20px}</style></head>
<body><div id="band"></div>${sections}</body></html>`;
}

export interface BenchSite {
  readonly fixture: HttpsFixture;
  /** Host and path of the page every run opens. */
  readonly host: string;
  readonly path: string;
  /** Moments (performance.now() of this process) at which the page was asked for, in order. */
  readonly pageRequests: number[];
  close(): Promise<void>;
}

/** The maker's host on a loopback HTTPS fixture, serving the bench page at the start address's path. */
export async function startBenchSite(host: string, path: string): Promise<BenchSite> {
  const pageRequests: number[] = [];
  const html = benchPage();
  const fixture = await startHttpsFixture({
    hosts: [host],
    handler: (_request, response, url) => {
      if (url.pathname === path) {
        pageRequests.push(performance.now());
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        response.end(html);
        return;
      }
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
    },
  });
  return { fixture, host, path, pageRequests, close: () => fixture.close() };
}
