/**
 * The isolated world the web view's own scripts live in, in every document:
 * the page's scripts can neither see nor change what is there. One world for
 * all of them: the engine makes a script context for each world in each
 * document (and frame) it loads, and each context adds to the document's start.
 */
export const ISOLATED_WORLD = 'vantrel-web-view';
