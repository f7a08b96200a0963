import { useSyncExternalStore } from 'react';
import type { Observable } from '../../state/observable';

/** The one way views read an observable: they redraw whenever its value changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.getSnapshot);
}
