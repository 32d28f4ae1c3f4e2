// The resident memory and CPU time of a spawned server, for tests and load scripts that watch
// it: the process is found by the port it listens on (Linux /proc), so no process id needs to be
// passed around.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

function listeningInode(port: number): string | null {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let lines: string[];
    try {
      lines = readFileSync(table, 'utf8').split('\n').slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const cols = line.trim().split(/\s+/);
      // local address "ADDR:PORT", state 0A is LISTEN, inode in column 10.
      if (cols[1]?.endsWith(`:${hexPort}`) && cols[3] === '0A' && cols[9]) return cols[9];
    }
  }
  return null;
}

/** The id of the process listening on the loopback port. */
export function serverPid(port: number): number {
  const inode = listeningInode(port);
  if (inode === null) throw new Error(`nothing listens on port ${port}`);
  const socketLink = `socket:[${inode}]`;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${entry}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (readlinkSync(`/proc/${entry}/fd/${fd}`) === socketLink) return Number(entry);
      } catch {
        // The descriptor closed while looking.
      }
    }
  }
  throw new Error(`no process holds the socket of port ${port}`);
}

/** Resident set size of a process, in bytes. */
export function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
  if (kb === undefined) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb) * 1024;
}

/** CPU time a process has used so far (all its threads), in ms, in steps of 10 ms. */
export function cpuMs(pid: number): number {
  // The fields after the command name, which sits in parentheses: utime and stime are the 12th and 13th.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}
