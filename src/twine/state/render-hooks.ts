import type { Passage } from '../story/passage';

/** Operations called with a passage and its body element before and after it renders. */
export type RenderHook = (passage: Passage, body: HTMLElement) => void;

export const prerender: Record<string, RenderHook> = {};
export const postrender: Record<string, RenderHook> = {};
