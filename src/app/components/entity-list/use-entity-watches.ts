import { useEffect, useRef } from 'react';
import type { EntityItem } from '../../../api/apps/index.js';
import { watchPolicyRun, watchProfileRun, type RunWatchReceiver } from '../common/entity-run-watch.js';
import { CONFIG_PROFILE_TYPE, isEntityUnderWay } from '../common/entity-run-state.js';

/**
 * One watch for every item of the list whose run or action is under way. After each
 * change of the list the watches of items no longer under way stop and the missing
 * ones start; when the screen goes, every watch stops.
 */
export function useEntityWatches(items: readonly EntityItem[], receiver: RunWatchReceiver): void {
  // Entity id to the stop of its watch, policies and profiles alike.
  const entityPollingStopsRef = useRef(new Map<string, () => void>());

  useEffect(() => {
    const stops = entityPollingStopsRef.current;
    const underWay = new Map<string, EntityItem>();
    for (const item of items) if (isEntityUnderWay(item) && !underWay.has(item.id)) underWay.set(item.id, item);
    for (const [entityId, stop] of stops) {
      if (underWay.has(entityId)) continue;
      stop();
      stops.delete(entityId);
    }
    for (const item of underWay.values()) {
      if (stops.has(item.id)) continue;
      stops.set(item.id, item.type === CONFIG_PROFILE_TYPE ? watchProfileRun(item.id, receiver) : watchPolicyRun(item.id, receiver));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the list decides the watches; a watch keeps the receiver it started with, whose operations read the screen's latest state
  }, [items]);

  useEffect(() => {
    const stops = entityPollingStopsRef.current;
    return () => {
      for (const stop of stops.values()) stop();
      stops.clear();
    };
  }, []);
}
