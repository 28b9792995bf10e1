import { useSyncExternalStore } from 'react';
import type { Controller } from '../../controllers/controller';

/** Redraws the calling component each time the controller notifies. */
export function useController<T extends Controller>(controller: T): T {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}
