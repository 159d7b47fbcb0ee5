/*
 * Types the shared Chromium launcher for TypeScript callers, yielding a playwright-core Browser.
 */
import type { Browser } from 'playwright-core';

export const CHROMIUM_ARGS: string[];
export function chromiumPath(env?: Record<string, string | undefined>): string;
export function launchChromium(): Promise<Browser>;
