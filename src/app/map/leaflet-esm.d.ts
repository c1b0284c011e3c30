/**
 * Gives Leaflet's ES module build the typings of the main package.
 */
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
