/// <reference lib="webworker" />
import { answerRequests } from '../core/worker-channel';
import { MapIndex } from './map-index';
import { type IndexRequest, answer } from './map-index.client';

// One of the map's indexes, off the page's thread; requests are answered one after the other, in
// the order they came.
const index = new MapIndex();

answerRequests<IndexRequest>((request) => answer(index, request));
