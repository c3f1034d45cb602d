// Names of the fault switches the console flips (values live in ctx.faults).
export { CONNECTIVITY_OFF_FAULT } from '@/platform/connectivity/wire';

/** Milliseconds added before every /api/ answer. */
export const LATENCY_FAULT = 'latency-ms';

/** Every storage write fails with "storage/unknown". */
export const STORAGE_WRITE_FAULT = 'storage-write-fails';
