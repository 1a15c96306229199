/**
 * The lowest Android the app runs on: 23 (6.0) is the first with dark
 * status-bar icons over a transparent bar, which the title bar needs; every
 * framework call stays within it, which the API check proves.
 */
export const minSdkVersion = 23;

/** The level the app is built for: the one stores require of new apps. */
export const targetSdkVersion = 36;
