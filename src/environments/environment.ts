/**
 * The app's one setting: the catalogue server's base address (scheme and host, no trailing slash).
 * Empty means "the origin this page was served from", which is how the shop's own server serves the web build.
 */
export const environment = {
  serverBaseUrl: '',
};
