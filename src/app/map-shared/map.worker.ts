/// <reference lib="webworker" />
import { MapIndex } from './map-index';
import { type IndexRequest, answer } from './map-index.client';

// One of the map's indexes, off the page's thread; requests are answered one after the other, in
// the order they came.
const index = new MapIndex();

addEventListener('message', (event: MessageEvent<{ id: number; request: IndexRequest }>) => {
  const { id, request } = event.data;
  try {
    postMessage({ id, ok: true, result: answer(index, request) });
  } catch (e) {
    postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
});
