import { DOCUMENT, Injectable, OnDestroy, inject, signal } from '@angular/core';
import {
  BehaviorSubject,
  fromEvent,
  interval,
  map,
  merge,
  mergeMap,
  startWith,
  switchMap,
  tap,
  type Subscription,
} from 'rxjs';
import { DeploymentSettings } from '../deployment-settings';

export const PROBE_TIMEOUT_MS = 5000;

/**
 * Watches whether the internet (and with it the map service) is reachable. The browser's online and
 * offline events switch the flag at once and choose the probe period; the probes decide in between.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionGuard implements OnDestroy {
  readonly ONLINE_INTERVAL = 30000;
  readonly OFFLINE_INTERVAL = 5000;

  private readonly settings = inject(DeploymentSettings);
  private readonly window = inject(DOCUMENT).defaultView!;
  private readonly _isOnline = signal(this.window.navigator.onLine);
  readonly isOnline = this._isOnline.asReadonly();

  /** A value pushed here starts a probe; it holds one from the start, so the first probe runs at once. */
  readonly checkTrigger = new BehaviorSubject<void>(undefined);
  readonly statusSubscription: Subscription;

  constructor() {
    const browserEvents = merge(
      fromEvent(this.window, 'online').pipe(map(() => true)),
      fromEvent(this.window, 'offline').pipe(map(() => false)),
    ).pipe(tap((online) => this._isOnline.set(online)));

    this.statusSubscription = browserEvents
      .pipe(
        startWith(null),
        // Each event restarts the timer with the period of that moment; re-subscribing to the trigger
        // hands out its held value, which is the probe every event starts.
        switchMap(() => {
          const period = this._isOnline() ? this.ONLINE_INTERVAL : this.OFFLINE_INTERVAL;
          return merge(this.checkTrigger, interval(period));
        }),
        mergeMap(() => this.checkConnection()),
      )
      .subscribe();
  }

  async checkConnection(): Promise<boolean> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('Timed out after 5000 ms')), PROBE_TIMEOUT_MS);
    try {
      // Opaque in "no-cors" mode: any answer at all means the internet is there.
      await fetch(this.settings.connectivityCheckUrl, { mode: 'no-cors', cache: 'no-cache', signal: abort.signal });
      this._isOnline.set(true);
      return true;
    } catch (error) {
      console.warn('[ConnectionGuard] Internet connectivity check failed (Tarvelo requires Google Maps API):', error);
      this._isOnline.set(false);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  retry(): Promise<boolean> {
    this.checkTrigger.next();
    return this.checkConnection();
  }

  ngOnDestroy(): void {
    this.statusSubscription.unsubscribe();
  }
}
