import { inject, Injectable, signal } from '@angular/core';

import { ServiceOutcome } from './service-client';
import { isAccepted, SettingsService } from './settings-service';
import { StorageHelper } from './storage-helper';

/** How a change of the online status ended. */
export type AgentStatusChange =
  | { readonly accepted: true; readonly stored: boolean }
  | { readonly accepted: false; readonly outcome: ServiceOutcome };

/**
 * The agent's online status, as every screen shows it: one value for the headers' status dot and the
 * Preferences toggle, so that both always agree. It starts from the stored "agentOnlineStatus",
 * follows what sign-in learnt from the service and every change the agent makes.
 *
 * A change is optimistic: the new state shows at once while `changeAgentStatus` runs; the service
 * must accept it before it is stored, and any refusal or failure puts the previous state back (shown
 * and stored) for the caller to explain.
 */
@Injectable({ providedIn: 'root' })
export class AgentStatus {
  private readonly storage = inject(StorageHelper);
  private readonly settings = inject(SettingsService);
  private readonly state = signal(false);
  /** Bumped by every change, so that a slower read of the store never overwrites a newer state. */
  private version = 0;

  readonly online = this.state.asReadonly();

  constructor() {
    void this.reload();
  }

  /** Takes the stored status again. */
  async reload(): Promise<void> {
    const version = this.version;
    try {
      const stored = await this.storage.getItem<unknown>('agentOnlineStatus');
      if (version === this.version) this.state.set(stored === true);
    } catch {
      console.error('Failed to read the online status');
    }
  }

  /** Shows a state without storing it (a question about it is still open). */
  show(online: boolean): void {
    this.version++;
    this.state.set(online);
  }

  /** Shows and stores a state; true when the store took it. */
  async remember(online: boolean): Promise<boolean> {
    this.show(online);
    try {
      await this.storage.setItem('agentOnlineStatus', online);
      return true;
    } catch {
      console.error('Failed to store a setting', 'agentOnlineStatus');
      return false;
    }
  }

  /**
   * Changes the status at the service: `online` shows at once and is stored once accepted; otherwise
   * `previous` comes back, shown and stored.
   */
  async change(online: boolean, previous = !online): Promise<AgentStatusChange> {
    this.show(online);
    const version = this.version;
    const outcome = await this.settings.changeAgentStatus(online);
    // A change made meanwhile has the last word on what shows and is stored.
    const latest = version === this.version;
    if (isAccepted(outcome)) return { accepted: true, stored: latest ? await this.remember(online) : true };
    if (latest) await this.remember(previous);
    return { accepted: false, outcome };
  }
}
