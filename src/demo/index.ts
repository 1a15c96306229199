export { demoSite, otherHost } from './demo_site.js';
