import { randomUUID } from 'node:crypto';
import type { Progress } from './behaviour-scripts.js';
import type { Catalogue, CatalogueEntity, ProfileInstanceState } from './catalogue.js';

export const DEFAULT_PROGRESS: Progress = { polls: 1, outcome: 'success' };

import type { PolicyRun as PolicyRunRecord } from '../../src/api/wire-types.js';

interface PolicyRun {
  id: string;
  policyId: string;
  deviceId: string;
  progress: Progress;
  polls: number;
}

interface ProfileChange {
  action: 'install' | 'remove';
  progress: Progress;
  polls: number;
}

/** Whether the change is still under way after this many polls. */
function underWay(progress: Progress, polls: number): boolean {
  return progress.outcome === 'never' || polls <= progress.polls;
}

/** The catalogue's changing part, per device: the policy runs and the profiles' instances. */
export class CatalogueState {
  private readonly runs = new Map<string, PolicyRun>();
  /** Per device and profile: the instance as it stands, and the change under way, if any. */
  private readonly instances = new Map<string, ProfileInstanceState | null>();
  private readonly changes = new Map<string, ProfileChange>();

  constructor(readonly catalogue: Catalogue) {}

  findEntity(id: string, type?: string): CatalogueEntity | undefined {
    return this.catalogue.entities.find((entity) => entity.id === id && (type === undefined || entity.entity_type === type));
  }

  startRun(policyId: string, deviceId: string, progress: Progress = DEFAULT_PROGRESS): string {
    const id = randomUUID();
    this.runs.set(id, { id, policyId, deviceId, progress, polls: 0 });
    return id;
  }

  /** One poll of a run: each poll moves it on; another device's or policy's run is not found. */
  pollRun(policyId: string, deviceId: string, runId: string): PolicyRunRecord | null {
    const run = this.runs.get(runId);
    if (!run || run.policyId !== policyId || run.deviceId !== deviceId) return null;
    run.polls += 1;
    if (underWay(run.progress, run.polls)) return { id: run.id, canceled: false, in_progress: true, success: null };
    switch (run.progress.outcome) {
      case 'canceled':
        return { id: run.id, canceled: true, in_progress: false, success: null };
      case 'failure':
        return { id: run.id, canceled: false, in_progress: false, success: false };
      // A run that never ends is still under way above and never reaches here.
      case 'never':
      case 'success':
        return { id: run.id, canceled: false, in_progress: false, success: true };
    }
  }

  private key(deviceId: string, profileId: string): string {
    return `${deviceId}\n${profileId}`;
  }

  private standingInstance(deviceId: string, profile: CatalogueEntity): ProfileInstanceState | null {
    const key = this.key(deviceId, profile.id);
    return this.instances.has(key) ? (this.instances.get(key) ?? null) : (profile.initial_instance ?? null);
  }

  startProfileChange(profile: CatalogueEntity, deviceId: string, action: 'install' | 'remove', progress: Progress = DEFAULT_PROGRESS): string {
    const key = this.key(deviceId, profile.id);
    this.changes.set(key, { action, progress, polls: 0 });
    this.instances.set(
      key,
      action === 'install'
        ? { in_progress: true, remove_pending: false, success: false }
        : { in_progress: false, remove_pending: true, success: this.standingInstance(deviceId, profile)?.success ?? true },
    );
    return randomUUID();
  }

  /** The profile's instance on the device without moving anything on, as the entity lists show it. */
  peekInstance(profile: CatalogueEntity, deviceId: string): ProfileInstanceState | null {
    return this.standingInstance(deviceId, profile);
  }

  /** One poll of a profile's instance: a change under way moves on with each poll. */
  pollInstance(profile: CatalogueEntity, deviceId: string): ProfileInstanceState | null {
    const key = this.key(deviceId, profile.id);
    const change = this.changes.get(key);
    if (change) {
      change.polls += 1;
      if (!underWay(change.progress, change.polls)) {
        this.changes.delete(key);
        this.instances.set(key, settledInstance(change, this.standingInstance(deviceId, profile)));
      }
    }
    return this.standingInstance(deviceId, profile);
  }
}

function settledInstance(change: ProfileChange, before: ProfileInstanceState | null): ProfileInstanceState | null {
  const succeeded = change.progress.outcome === 'success';
  if (change.action === 'install') return { in_progress: false, remove_pending: false, success: succeeded };
  if (succeeded) return null;
  return { in_progress: false, remove_pending: false, success: before?.success ?? true };
}
