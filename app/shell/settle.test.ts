// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { watchSettling } from './settle';

const Screen = defineComponent({ render: () => null });

async function outletAndSettled() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)', component: Screen }],
  });
  await router.push('/a');
  const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
  const { settled } = watchSettling(document, router);
  let done = false;
  const slide = (): void => void outlet.dispatchEvent(new CustomEvent('ionNavWillChange'));
  const wait = (): Promise<void> => settled().then(() => void (done = true));
  return { router, outlet, slide, wait, isDone: () => done };
}

const tasks = (): Promise<void> => new Promise((next) => setTimeout(next, 10));

describe('waiting for the screens to settle', () => {
  it('waits for the slide under way, and no longer', async () => {
    const { outlet, slide, wait, isDone } = await outletAndSettled();
    slide();
    const waited = wait();
    await tasks();
    expect(isDone()).toBe(false);
    outlet.dispatchEvent(new CustomEvent('ionNavDidChange'));
    await waited;
  });

  it('is not held up by an outlet taken away midway through its slide', async () => {
    const { outlet, slide, wait, isDone } = await outletAndSettled();
    slide();
    outlet.remove();
    void wait();
    await tasks();
    expect(isDone()).toBe(true);
  });

  it('waits for a move of the router under way', async () => {
    const { router, wait, isDone } = await outletAndSettled();
    let release: () => void = () => undefined;
    router.beforeEach(() => new Promise<void>((go) => (release = go)));
    const moved = router.push('/b');
    const waited = wait();
    await tasks();
    expect(isDone()).toBe(false);
    release();
    await moved;
    await waited;
  });
});
