/**
 * Types for the install check; `reason` exists only when `current` is false.
 */
export const STAMP: string;
export function installState(root: string): { current: true } | { current: false; reason: string };
export function recordInstall(root: string): void;
