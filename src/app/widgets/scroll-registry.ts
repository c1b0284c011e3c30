import { Injectable } from '@angular/core';
import { ScrollContainerRef } from '../device/scroll-containers';

/**
 * The scroll containers of one screen by name. Each screen lists it in its component `providers`, so the
 * registry lives and ends with the screen.
 */
@Injectable()
export class ScrollRegistry {
  readonly myScroll = new Map<string, ScrollContainerRef>();

  get(name: string): ScrollContainerRef | undefined {
    return this.myScroll.get(name);
  }

  /** Registers under the name; the returned function removes it again unless another took the name since. */
  register(ref: ScrollContainerRef): () => void {
    this.myScroll.set(ref.name, ref);
    return () => {
      if (this.myScroll.get(ref.name) === ref) this.myScroll.delete(ref.name);
    };
  }
}
