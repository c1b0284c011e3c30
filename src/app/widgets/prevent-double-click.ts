import { DOCUMENT, Directive, Injectable, inject } from '@angular/core';

/** The overlay is released this long after the tap … */
const RELEASE_MS = 1;
/** … and then fades out over this long; until it is gone it swallows every tap. */
export const TAP_SHIELD_FADE_MS = 300;

const SWALLOWED = [
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'mousedown',
  'mouseup',
  'pointerdown',
  'pointerup',
  'touchstart',
  'touchend',
] as const;

/**
 * A transparent layer over the whole window that takes the taps following a guarded tap. One for the app:
 * a tap on another guarded element while it lies (a programmatic click) starts its time afresh.
 */
@Injectable({ providedIn: 'root' })
export class TapShield {
  private readonly document = inject(DOCUMENT);
  private overlay: HTMLElement | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];

  /** True from a guarded tap until the overlay has faded out. */
  get raised(): boolean {
    return this.overlay !== null;
  }

  raise(): void {
    this.timers.forEach(clearTimeout);
    const overlay = this.overlay ?? this.createOverlay();
    overlay.style.opacity = '1';
    this.timers = [
      setTimeout(() => {
        overlay.style.opacity = '0';
        this.timers = [setTimeout(() => this.lower(), TAP_SHIELD_FADE_MS)];
      }, RELEASE_MS),
    ];
  }

  private createOverlay(): HTMLElement {
    const overlay = this.document.createElement('div');
    overlay.className = 'kxi-tap-shield';
    overlay.setAttribute('aria-hidden', 'true');
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: 'transparent',
      transition: `opacity ${TAP_SHIELD_FADE_MS}ms ease-out`,
      touchAction: 'none',
    });
    // A tap landing on the shield must not reach listeners further up (document-wide gestures, outside-tap handlers).
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    for (const type of SWALLOWED) overlay.addEventListener(type, swallow, { passive: false });
    this.document.body.appendChild(overlay);
    this.overlay = overlay;
    return overlay;
  }

  private lower(): void {
    this.overlay?.remove();
    this.overlay = null;
    this.timers = [];
  }
}

/** Lets a tap through as usual and swallows the taps that follow at once (a double tap runs the action once). */
@Directive({
  selector: '[kxiPreventDoubleClick]',
  host: { '(click)': 'shield.raise()' },
})
export class KxiPreventDoubleClick {
  protected readonly shield = inject(TapShield);
}
