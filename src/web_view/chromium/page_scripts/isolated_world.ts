/**
 * The isolated world the web view's own scripts live in, in every document:
 * the page's scripts can neither see nor change what is there. One world for
 * all of them: the engine makes a script context for each world in each
 * document (and frame) it loads, and each context adds to the document's start.
 */
export const ISOLATED_WORLD = 'vantrel-web-view';

/**
 * Script text for the world's scripts: `listenOnWindow(listen)` runs `listen`,
 * which adds the script's listeners to the window, now and again each time
 * the document empties. document.open() takes every listener off the window,
 * this world's too, and empties the document: they are back before anything
 * written into it can load, take the focus or be clicked. Adding a listener
 * that is already there does nothing.
 */
export const LISTEN_ON_WINDOW = `const listenOnWindow = (listen) => {
    listen();
    new MutationObserver(listen).observe(document, { childList: true });
  };`;
