/*
 * Builds the table of routes that a fixture server answers from. `page` wraps a stack of blocks in
 * a document with the shared stylesheet and reporter script, `html` turns that document into a
 * response, and `e2eSite` places the responses under the two hosts it is given. Once loaded, a
 * page speaks to the test only through its requests to /report, which get an empty 204.
 */
import { toneWav, type FixtureResponse, type FixtureRoutes } from '../../src/fixture/index.js';

/**
 * A maker's site for end-to-end runs: every page is a stack of 100 px tall
 * blocks at known places, and the pages report what happens in them to
 * /report, so a test reads from the server's log what a person would notice.
 */
export const BLOCK = 100;
/** The about page's text field, third block down. */
export const FIELD_COLOUR = '#ff6f00';

/**
 * Stands in the head, ahead of the body, so `report` is already defined when a page's own script
 * calls it. `keepalive` lets a request outlive its page, without which the pagehide report could
 * be lost. `visits` is kept in localStorage, so it counts per origin and goes on across reloads
 * for as long as the engine profile lives: 1, then 2.
 */
const reporter = `<script>
  const report = (event, detail = {}) =>
    fetch('/report?' + new URLSearchParams({ event, page: location.pathname, ...detail }), { keepalive: true });
  addEventListener('contextmenu', () => report('contextmenu'));
  addEventListener('click', (e) => report('click', { on: e.target.id || e.target.tagName }));
  addEventListener('pagehide', () => report('pagehide'));
  addEventListener('resize', () => report('resize', { width: innerWidth }));
  document.addEventListener('selectionchange', () => {
    const text = String(getSelection());
    if (text !== '') report('selection', { text });
  });
  visualViewport.addEventListener('resize', () => report('zoom', { scale: visualViewport.scale.toFixed(3) }));
  // Said once the loaded page has been painted: until its first frame is on screen the engine drops taps
  // on a new page, so a test that taps on hearing of the load would tap into nothing now and then.
  addEventListener('load', () => requestAnimationFrame(() => requestAnimationFrame(() => {
    const visits = Number(localStorage.getItem('visits') || 0) + 1;
    localStorage.setItem('visits', String(visits));
    report('load', { width: innerWidth, scale: visualViewport.scale.toFixed(3), visits, script: 'ran' });
  })));
</script>`;

/**
 * Links are inline by default and would ignore the height, hence `display: block`. With no margins
 * the nth block spans (n - 1) * 100 to n * 100, so the third is at 200 to 300.
 */
const css = `<style>
  body { margin: 0; font: 24px sans-serif; }
  .block { display: block; height: ${BLOCK}px; margin: 0; color: #000; text-decoration: none; line-height: ${BLOCK}px; }
</style>`;

/**
 * `extra` goes after the blocks so that a script in it finds them by id. Without the viewport tag
 * a mobile engine lays the page out wider than the screen, which the wide page relies on.
 */
function page(blocks: string, viewport = true, extra = ''): string {
  const meta = viewport ? '<meta name="viewport" content="width=device-width, initial-scale=1">' : '';
  return `<!doctype html><html><head><meta charset="utf-8">${meta}${css}${reporter}</head><body>${blocks}${extra}</body></html>`;
}

/**
 * The order fixes where a test must tap: Catalogue is third, so its middle is at y = 250 in the
 * page. Add new blocks at the end to keep the others in place.
 */
const hubBlocks = [
  '<a class="block" id="about" href="/about" style="background:#e53935">About</a>',
  '<a class="block" id="other" href="https://other.example/" style="background:#43a047">Another site</a>',
  '<a class="block" id="download" href="/files/catalogue.pdf" style="background:#fdd835">Catalogue</a>',
  '<a class="block" id="wide" href="/wide" style="background:#8e24aa">Wide page</a>',
  '<a class="block" id="media" href="/media" style="background:#00acc1">Video</a>',
  '<a class="block" id="unreachable" href="https://unreachable.example/" style="background:#6d4c41">Away</a>',
  '<p class="block" id="text" style="background:#fff">Hold this text to see nothing</p>',
].join('');

const home = '<a class="block" id="home" href="/hub" style="background:#3949ab">Home</a>';

/**
 * `no-store` makes a return to a page ask the server again instead of reusing a cached copy.
 */
const html = (body: string): FixtureResponse => ({ headers: { 'content-type': 'text/html', 'cache-control': 'no-store' }, body });

/**
 * `otherHost` has to be other.example for the hub's second link to land on its route, as that
 * address is written out in the block. The /report key names no host because pages on both hosts
 * report to their own origin.
 */
export function e2eSite(siteHost: string, otherHost: string): FixtureRoutes {
  // The hub is served at /apk as well as at /hub, where the Home links lead. The PDF is sent as an
  // attachment, so following its link starts a download rather than opening a page.
  return {
    '/report': { status: 204 },
    [`${siteHost}/apk`]: html(page(hubBlocks)),
    [`${siteHost}/hub`]: html(page(hubBlocks)),
    [`${siteHost}/about`]: html(
      page(`${home}<p class="block" id="about-text">About us</p><input class="block" id="field" style="width:100%;box-sizing:border-box;border:0;background:${FIELD_COLOUR}">`),
    ),
    [`${siteHost}/wide`]: html(page(`${home}<div style="width:960px;height:600px;background:#8e24aa"></div>`, false)),
    [`${siteHost}/media`]: html(
      page(
        `${home}<video class="block" id="video" src="/media/tone.wav" autoplay style="width:100%;background:#000"></video>`,
        true,
        `<script>
        const video = document.getElementById('video');
        video.addEventListener('playing', () => report('playing', { muted: video.muted }));
        video.addEventListener('canplay', () => report('canplay', { paused: video.paused }), { once: true });
        video.addEventListener('click', () => video.play());
      </script>`,
      ),
    ),
    [`${siteHost}/media/tone.wav`]: { headers: { 'content-type': 'audio/wav' }, body: toneWav(3) },
    [`${siteHost}/files/catalogue.pdf`]: {
      headers: { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="catalogue.pdf"' },
      body: '%PDF-1.4\n% the catalogue\n',
    },
    [`${otherHost}/`]: html(
      page(`<a class="block" id="home" href="https://${siteHost}/hub" style="background:#3949ab">Home</a><p class="block" id="elsewhere">Another site</p>`),
    ),
  };
}
