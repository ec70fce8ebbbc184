// Where the app was served from, and what the serving service announced in the page's meta tags.
const asHtmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Where the app was served from; the configuration's default host. */
export function webOrigin() {
  const meta = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '';
  const pushPort = meta('tovira-push-port');
  // Tiles the serving service has of its own: a path on it, never another host.
  const tileUrl = meta('tovira-tile-url');
  return {
    origin: location.origin,
    hostname: location.hostname,
    protocol: location.protocol,
    pushPort: /^\d{1,5}$/.test(pushPort) ? pushPort : undefined,
    tileUrl: tileUrl.startsWith('/') && !tileUrl.startsWith('//') ? location.origin + tileUrl : undefined,
    // Leaflet draws the credit line as markup: what the archive says goes in as text only.
    tileAttribution: asHtmlText(meta('tovira-tile-attribution')) || undefined,
  };
}

/** The route the address bar names (the hash route, without its query), or '' for none. */
export const addressedRoute = (): string => location.hash.replace(/^#\/?/, '').split('?')[0] ?? '';
