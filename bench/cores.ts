import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

// Which cores the benchmark may use, and for what: the first is left to the
// benchmark itself and the system, then two for the servers, two for the load.

function allowedCores(): number[] {
  const status = readFileSync('/proc/self/status', 'utf8');
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1] ?? '';
  return list.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map(Number);
    return to === undefined ? [from!] : Array.from({ length: to - from! + 1 }, (_, i) => from! + i);
  });
}

export function pinnedCores(): { servers: [number, number]; load: [number, number] } {
  const cores = allowedCores();
  if (cores.length < 5) throw new Error(`the load benchmarks need 5 cores, this process may use ${cores.length}`);
  return { servers: [cores[1]!, cores[2]!], load: [cores[3]!, cores[4]!] };
}

/** Pins this process's main thread to one core (timings in-process move less); answers how to let it go again. */
export function pinThisProcess(core: number): () => void {
  const all = allowedCores().join(',');
  execFileSync('taskset', ['-pc', String(core), String(process.pid)], { stdio: 'ignore' });
  return () => execFileSync('taskset', ['-pc', all, String(process.pid)], { stdio: 'ignore' });
}
