/// <reference lib="webworker" />
import { MapIndex } from './map-index';
import type { IndexRequest } from './map-index.client';

// The map's installations and their spatial index, off the page's thread; requests are answered
// one after the other, in the order they came.
const index = new MapIndex();

addEventListener('message', (event: MessageEvent<{ id: number; request: IndexRequest }>) => {
  const { id, request } = event.data;
  try {
    postMessage({ id, ok: true, result: answer(request) });
  } catch (e) {
    postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
});

function answer(r: IndexRequest): unknown {
  switch (r.kind) {
    case 'load':
      return index.load(r.rows, r.texts);
    case 'view':
      return index.view(r.layer, r.bounds, r.zoom);
    case 'expansion':
      return index.expansionZoom(r.layer, r.gen, r.cluster);
  }
}
