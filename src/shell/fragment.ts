// The route in the location fragment. A module of its own, with nothing to import, so that the
// launch can read the first route before the route table and the screen commit have loaded.

export function routeFromHash(hash: string = location.hash): string {
  let route = hash.startsWith('#') ? hash.slice(1) : hash;
  if (route.startsWith('/')) route = route.slice(1);
  const query = route.indexOf('?');
  if (query >= 0) route = route.slice(0, query);
  return route || 'home';
}
