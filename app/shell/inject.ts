import { inject, type InjectionKey } from 'vue';
import type { RunningApp } from '../services';

export const CONTEXT_KEY: InjectionKey<RunningApp> = Symbol('brisquel context');

/** The run's context, for screens. */
export function useAppContext(): RunningApp {
  const context = inject(CONTEXT_KEY);
  if (!context) throw new Error('no application context');
  return context;
}
