// The page's sheets each own a controller for one opening: found or put when the sheet opens,
// deleted when it closes.
import { useEffect, useState } from 'react';
import { Get, type Class } from '@/framework';

/** Null until the sheet has opened; `open` runs on each opening, again when `key` changes. */
export function useSheetController<T extends object>(cls: Class<T>, make: () => T, open?: (controller: T) => void, key?: unknown): T | null {
  const [controller, setController] = useState<T | null>(null);
  useEffect(() => {
    const c = Get.isRegistered(cls) ? Get.find(cls) : Get.put(make());
    open?.(c);
    setController(c);
    return () => void Get.delete(cls);
    // Only a new opening or a new key takes a fresh controller; the callbacks are the caller's inline ones.
  }, [cls, key]);
  return controller;
}
