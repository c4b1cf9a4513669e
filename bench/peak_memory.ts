import { readFileSync, writeFileSync } from 'node:fs';

/** Linux's peak resident memory of a process, reset to its present size by `reset`. */
export const peakMemory = {
  reset(pid: number): boolean {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      return true;
    } catch {
      return false;
    }
  },
  read(pid: number, field: 'VmHWM' | 'VmRSS' = 'VmHWM'): number | undefined {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
    return kib === undefined ? undefined : Number(kib) * 1024;
  },
};
