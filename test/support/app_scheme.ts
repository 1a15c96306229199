import { Colour, ColourScheme } from '../../src/toolkit/index.js';

export const blue = new Colour(0xff2196f3);
export const white = new Colour(0xffffffff);
export const grey = new Colour(0xff9e9e9e);

/** A scheme of the app's own colours, for toolkit tests that lay out what the app shows. */
export const appScheme = new ColourScheme({
  brightness: 'light',
  primary: blue,
  onPrimary: white,
  secondary: grey,
  onSecondary: grey,
  error: grey,
  onError: grey,
  background: grey,
  onBackground: grey,
  surface: white,
  onSurface: blue,
});
