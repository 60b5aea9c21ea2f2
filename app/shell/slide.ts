import { createAnimation, type Animation } from '@ionic/vue';

/** What the router outlet hands a page transition. */
export interface PageTransition {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
  duration?: number;
}

export const SLIDE_MS = 280;

/**
 * Screens come in sideways: from the right going forward, from the left going back, pushing the leaving
 * screen out the other side.
 */
export function slideAnimation(_base: unknown, opts: PageTransition): Animation {
  const back = opts.direction === 'back';
  const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  const slide = createAnimation()
    .duration(reduced ? 0 : opts.duration || SLIDE_MS)
    .easing('cubic-bezier(0.36, 0.66, 0.04, 1)')
    .fill('both');
  slide.addAnimation(
    createAnimation()
      .addElement(opts.enteringEl)
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('transform', `translateX(${back ? '-100%' : '100%'})`, 'translateX(0)'),
  );
  if (opts.leavingEl) {
    slide.addAnimation(
      createAnimation()
        .addElement(opts.leavingEl)
        .fromTo('transform', 'translateX(0)', `translateX(${back ? '100%' : '-100%'})`),
    );
  }
  return slide;
}
