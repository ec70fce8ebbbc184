// A place as a map address the browser can open, from the configured template.
export function mapLink(template: string, place: { latitude: number; longitude: number; name?: string }): string {
  const fill: Record<string, string> = {
    lat: String(place.latitude),
    lng: String(place.longitude),
    name: encodeURIComponent(place.name ?? ''),
  };
  return template.replace(/\{(lat|lng|name)\}/g, (_m, key: string) => fill[key] ?? '');
}
