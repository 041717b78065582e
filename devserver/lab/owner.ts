// Who made a thing the machine keeps after its maker ends (a namespace, a lock): its name or its
// content carries the maker's pid and the time that process started, so that a later run can tell
// a leftover (its owner gone) from what a run still alive owns, even once the pid is reused.
import { readFileSync } from 'node:fs';

/** The fields of /proc/<pid>/stat after the command's name, which may hold spaces. */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** The process's start, in clock ticks since boot; undefined when it is gone or a zombie. */
export function processStart(pid: number): string | undefined {
  const fields = statFields(pid);
  return fields === undefined || fields[0] === 'Z' ? undefined : fields[19];
}

/** Whether `pid` is this process's parent, or its parent's, and so on. */
export function isAncestor(pid: number): boolean {
  let current = process.ppid;
  // Bounded, whatever /proc answers.
  for (let depth = 0; depth < 64 && current > 1; depth += 1) {
    if (current === pid) return true;
    current = Number(statFields(current)?.[1] ?? 0);
  }
  return false;
}

export interface Owner {
  pid: number;
  start: string;
}

/** This process, as an owner. */
export function thisProcess(): Owner {
  return { pid: process.pid, start: processStart(process.pid) as string };
}

/** Whether the owner still runs: the same pid, started at the same time. */
export function ownerAlive(owner: Owner): boolean {
  return processStart(owner.pid) === owner.start;
}

/** The owner as a name part, `<pid>-<start>`. */
export function ownerTag(owner: Owner = thisProcess()): string {
  return `${owner.pid}-${owner.start}`;
}

/** The owner a name part made by ownerTag names, if it is one. */
export function parseOwnerTag(text: string): Owner | undefined {
  const match = /^([1-9]\d*)-(\d+)$/.exec(text);
  return match ? { pid: Number(match[1]), start: match[2] } : undefined;
}
