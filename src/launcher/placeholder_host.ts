/** Names kept out of the public DNS for documentation and tests: no real site can be behind them. */
const RESERVED_SUFFIXES = ['.example', '.invalid', '.test', '.localhost', '.example.com', '.example.net', '.example.org'];

/** A host that no network resolves: a site built for it can never be reached. */
export function isPlaceholderHost(host: string): boolean {
  const name = `.${host.toLowerCase().replace(/\.$/, '')}`;
  return RESERVED_SUFFIXES.some((suffix) => name.endsWith(suffix));
}

/** The one line a run against a placeholder host starts with; undefined for a real host. */
export function placeholderHostNote(host: string): string | undefined {
  if (!isPlaceholderHost(host)) return undefined;
  return `vantrel: the site host is ${host}, a placeholder that no network resolves, so the page shows "This site can't be reached": set the maker's host as siteHost in src/site_view.ts, or run \`npm run demo\` to see the app on its bundled demo site`;
}
