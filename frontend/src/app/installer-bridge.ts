import { InjectionToken } from '@angular/core';
import type { InstallerBridge } from 'installer-bridge';

/**
 * The bridge object the installer window places in the page, or null when the page runs
 * outside it (a plain browser, the development server): callers then skip what needs it.
 */
export const INSTALLER_BRIDGE = new InjectionToken<InstallerBridge | null>('INSTALLER_BRIDGE', {
  providedIn: 'root',
  factory: () => (globalThis as { installerBridge?: InstallerBridge }).installerBridge ?? null,
});

/** Shown when a failed Docker check carries no message of its own. */
export const DOCKER_NOT_RUNNING_MESSAGE = 'Docker Desktop is not running. Please start it and retry.';

/** The text a failed bridge request carries: the main handler's message as delivered. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

/** One log line as shown in the wizard: the local time of arrival in brackets, then the message. */
export function logLine(message: string, arrivedAt: Date = new Date()): string {
  return `[${arrivedAt.toLocaleTimeString()}] ${message}`;
}
