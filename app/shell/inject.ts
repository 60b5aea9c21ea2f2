import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../context';

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('brisquel context');

/** The run's context, for screens. */
export function useAppContext(): AppContext {
  const context = inject(CONTEXT_KEY);
  if (!context) throw new Error('no application context');
  return context;
}
