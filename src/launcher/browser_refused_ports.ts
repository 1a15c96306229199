/**
 * The ports browsers refuse to load pages from, whatever serves them, because
 * other protocols listen there (Chromium's ERR_UNSAFE_PORT; the "bad ports"
 * of the Fetch standard, which other engines keep). A window served on one
 * could not be opened. Debian's Chromium refuses all of these but 4190 and
 * 6679, which the standard added later; both are refused here all the same,
 * for the sake of any other browser.
 */
export const BROWSER_REFUSED_PORTS: ReadonlySet<number> = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110,
  111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532,
  540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061,
  6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);
