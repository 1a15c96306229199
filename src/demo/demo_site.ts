/*
 * Builds two small websites as plain data: a table that maps a host and path to a finished
 * response. Most entries are HTML, where a body goes through `page` for the document shell and
 * then through `html` for the headers; the redirect, the sound and the PDF are written out
 * directly. Nothing here listens for requests or keeps state between them. The one value that
 * changes from visit to visit is a counter that the start page's script keeps in the browser's
 * localStorage.
 */
import { toneWav, type FixtureResponse, type FixtureRoutes } from '../fixture/index.js';

/** The second site that the maker's pages link to. */
export const otherHost = 'other.example';

const phone = '<meta name="viewport" content="width=device-width, initial-scale=1">';
/**
 * Inlined into each page, so no stylesheet needs a route. With `border-box` the 1600px of `.wide`
 * include its padding, leaving 1552px for content.
 */
const style = `<style>
  body { font: 16px/1.5 sans-serif; margin: 0; padding: 16px; color: #222; background: #fff; }
  h1 { font-size: 24px; margin: 0 0 12px; color: #0d47a1; }
  a { color: #1565c0; }
  li { margin: 8px 0; }
  input, textarea { font: inherit; width: 100%; box-sizing: border-box; margin: 4px 0 12px; padding: 8px; }
  .wide { width: 1600px; background: linear-gradient(90deg, #e3f2fd, #bbdefb); padding: 24px; box-sizing: border-box; }
</style>`;

/**
 * `title` and `body` are inserted as markup, unescaped, so text holding `<` or `&` must arrive
 * already escaped. The default for `head` applies only when the argument is left out: the wide
 * page passes an empty string and so gets no viewport tag.
 */
function page(title: string, body: string, head = phone): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">${head}<title>${title}</title>${style}</head><body>${body}</body></html>`;
}

/**
 * `no-store` keeps the browser from storing the page, so a later visit has to request it again.
 */
const html = (body: string): FixtureResponse => ({
  headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
  body,
});

/**
 * The pages of the maker's demo site (the start page at /apk and what it
 * leads to) and of a second site, as routes of the loopback fixture. Every
 * page but the start links back to it: Back ends the app, as on the phone,
 * so a page without that link would be a dead end.
 */
export function demoSite(siteHost: string): FixtureRoutes {
  // Absolute because the second host's page uses it too: there a bare `/apk` would resolve to
  // `other.example/apk`, which has no route.
  const back = `<p><a class="start" href="https://${siteHost}/apk">Back to the start</a></p>`;
  // Keys are the host directly followed by the path, without a scheme: `shop.example` gives
  // `shop.example/about`. `siteHost` must differ from `otherHost`, or the last entry would replace
  // the redirect at `/`.
  return {
    [`${siteHost}/`]: { status: 302, headers: { location: '/apk' } },
    [`${siteHost}/apk`]: html(
      page(
        'Vantrel Enterprises',
        `<h1 id="welcome">Welcome to Vantrel Enterprises</h1>
      <p id="press-me">Press and hold this sentence: the app offers no selection and no menu.</p>
      <ul>
        <li><a id="about" href="/about">About us</a> (a page of this site)</li>
        <li><a id="contact" href="/contact">Contact form</a> (text fields and the on-screen keyboard)</li>
        <li><a id="wide" href="/wide">A wide page</a> (no viewport declaration: zoomed out to fit)</li>
        <li><a id="media" href="/media">A video</a> (silent until you tap it)</li>
        <li><a id="download" href="/files/catalogue.pdf">Download the catalogue</a> (nothing is saved)</li>
        <li><a id="other" href="https://${otherHost}/">Another site</a> (opens in the same view)</li>
      </ul>
      <p>Visits on this device: <b id="visits">?</b></p>
      <script>
        const visits = Number(localStorage.getItem('visits') || 0) + 1;
        localStorage.setItem('visits', String(visits));
        document.getElementById('visits').textContent = String(visits);
      </script>`,
      ),
    ),
    [`${siteHost}/about`]: html(page('About', `<h1 id="about-title">About us</h1><p>We make things.</p>${back}`)),
    [`${siteHost}/contact`]: html(
      page(
        'Contact',
        `<h1>Contact</h1><form action="/thanks" method="get">
        <label>Name <input id="name" name="name" autocomplete="off"></label>
        <label>Message <textarea id="message" name="message" rows="4"></textarea></label>
        <button id="send">Send</button></form>${back}`,
      ),
    ),
    [`${siteHost}/thanks`]: html(page('Thanks', `<h1 id="thanks">Thank you</h1>${back}`)),
    [`${siteHost}/wide`]: html(
      page(
        'Wide page',
        `<div class="wide" id="wide-box"><h1>A page made for a wide screen</h1><p>It declares no viewport, so it is laid out 980 pixels wide and zoomed out to fit. Pinch to zoom in.</p></div>${back}`,
        '',
      ),
    ),
    [`${siteHost}/media`]: html(
      page(
        'Video',
        `<h1>A video</h1><p>It asks to play at once, unmuted; it waits for a tap.</p>
      <video id="video" src="/media/tone.wav" autoplay controls playsinline style="width:100%;height:120px;background:#000"></video>${back}`,
      ),
    ),
    [`${siteHost}/media/tone.wav`]: { headers: { 'content-type': 'audio/wav' }, body: toneWav(2) },
    [`${siteHost}/files/catalogue.pdf`]: {
      headers: { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="catalogue.pdf"' },
      body: '%PDF-1.4\n% a catalogue\n',
    },
    [`${otherHost}/`]: html(page('Another site', `<h1 id="other-title">Another site</h1><p>Opened in the same view.</p>${back}`)),
  };
}
