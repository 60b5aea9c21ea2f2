/*
 * Pairs each Vue injection key with its model's type, so provide and inject agree.
 */
import type { InjectionKey } from 'vue';
import type { RecentModel, RegisterModel } from '../app/models';

export const REGISTER_PANEL_KEY: InjectionKey<RegisterModel> = Symbol('registration panel');
export const RECENT_KEY: InjectionKey<RecentModel> = Symbol('recent parties');
