/** A storage that keeps the gateway service address in memory, as the browser's would. */
export function memoryStorage(address = '') {
  const items = new Map<string, string>();
  if (address) items.set('kaliompro.bridgeEndpoint', address);
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}
