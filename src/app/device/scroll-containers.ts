import { Injectable } from '@angular/core';

/** What the rest of the app may do with a scroll container. */
export interface ScrollContainerRef {
  readonly name: string;
  /** Recomputes the scrollable range after the content changed size. */
  refresh(): void;
  /** Distance in pixels between the container and the window's bottom edge. */
  bottomOffset: number;
}

/** The scroll containers currently on screen, newest last; the device service adjusts them for the keyboard. */
@Injectable({ providedIn: 'root' })
export class ScrollContainers {
  private readonly live: ScrollContainerRef[] = [];

  /** Registers a container; call the returned function when it leaves the screen. */
  register(ref: ScrollContainerRef): () => void {
    this.live.push(ref);
    return () => {
      const i = this.live.indexOf(ref);
      if (i >= 0) this.live.splice(i, 1);
    };
  }

  onScreen(): ScrollContainerRef | undefined {
    return this.live[this.live.length - 1];
  }

  all(): readonly ScrollContainerRef[] {
    return this.live;
  }
}
