import { existsSync, mkdirSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { keep, run, runIn, until, type Kept } from "./processes.ts";
import { onTeardown } from "./teardown.ts";

/**
 * Two ends on one Ethernet segment with a real round trip between them, all in network namespaces of the
 * bench's own (this kernel has no netem):
 *
 *   near: fld0 10.77.0.1 ─ veth ─┐                                         ┌─ veth ─ far: fld0 10.77.0.2
 *   link:                 near0 ─ brnear ─ tapnear ═ vde_switch ═ wirefilter ═ tapfar ─ brfar ─ far0
 *
 * wirefilter delays both directions by its delay; nothing of it touches the machine's own network.
 */
export interface DelayedLink {
  near: string;
  far: string;
  nearIp: string;
  farIp: string;
  /** Delays each direction by half of `rttMs`, with a little jitter. */
  setRoundTrip(rttMs: number): Promise<void>;
  /** The near end's interface goes down (as a device's Wi-Fi does) or comes back. */
  cut(): void;
  restore(): void;
}

const NEAR_IP = "10.77.0.1";
const FAR_IP = "10.77.0.2";

/** The wirefilter delay for a round trip: each way half of it, give or take a little. */
function delayFor(rttMs: number): string {
  return `${Math.round(rttMs / 2)}+${Math.max(1, Math.round(rttMs / 20))}`;
}

/** One command to wirefilter's management socket; fails unless it answers "1000 Success". */
function manage(socket: string, command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const client = connect(socket);
    let answer = "";
    let sent = false;
    const timer = setTimeout(() => {
      client.destroy();
      reject(new Error(`wirefilter did not answer "${command}": ${answer}`));
    }, 5000);
    client.on("data", (chunk) => {
      answer += chunk.toString();
      if (!sent && answer.includes("$ ")) {
        sent = true;
        answer = "";
        client.write(`${command}\n`);
      } else if (sent && /\d{4} /.test(answer)) {
        clearTimeout(timer);
        client.end();
        if (answer.includes("1000 Success")) resolve();
        else reject(new Error(`wirefilter refused "${command}": ${answer.trim()}`));
      }
    });
    client.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** Namespaces of this bench are named after its process, so that two runs never meet. */
function namespaceNames(): { near: string; far: string; mid: string } {
  const tag = `tuvak-field-${process.pid}`;
  return { near: `${tag}-near`, far: `${tag}-far`, mid: `${tag}-link` };
}

/** Namespaces left by an earlier run of this bench that was killed outright (its process is gone). */
export function removeStaleNamespaces(): void {
  for (const line of run("ip", ["netns", "list"]).split("\n")) {
    const match = /^(tuvak-field-(\d+)-\S+)/.exec(line);
    if (!match?.[1] || alive(Number(match[2]))) continue;
    process.stderr.write(`removing ${match[1]}, left by an earlier run\n`);
    removeNamespace(match[1]);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function removeNamespace(ns: string): void {
  // Whatever still runs inside was started by this bench.
  for (const pid of run("ip", ["netns", "pids", ns]).split(/\s+/).filter(Boolean)) {
    try {
      process.kill(Number(pid), "SIGKILL");
    } catch {
      // Gone already.
    }
  }
  run("ip", ["netns", "del", ns]);
}

export async function buildLink(work: string, firstRttMs: number): Promise<DelayedLink> {
  const { near, far, mid } = namespaceNames();
  const dir = join(work, "link");
  mkdirSync(dir, { recursive: true });
  const kept: Kept[] = [];
  for (const ns of [near, far, mid]) {
    run("ip", ["netns", "add", ns]);
    onTeardown(() => removeNamespace(ns));
    run("ip", ["-n", ns, "link", "set", "lo", "up"]);
  }
  onTeardown(async () => {
    for (const child of kept.reverse()) await child.stop();
  });
  for (const [end, ip] of [
    [near, NEAR_IP],
    [far, FAR_IP],
  ] as const) {
    const side = end === near ? "near" : "far";
    run("ip", [
      "link",
      "add",
      "fld0",
      "netns",
      end,
      "type",
      "veth",
      "peer",
      "name",
      `${side}0`,
      "netns",
      mid,
    ]);
    run("ip", ["-n", end, "addr", "add", `${ip}/24`, "dev", "fld0"]);
    run("ip", ["-n", end, "link", "set", "fld0", "up"]);
  }
  const sock = join(dir, "switch");
  const mgmt = join(dir, "wirefilter.mgmt");
  kept.push(keep(mid, "vde_switch", ["--hub", "--tap", "tapnear", "--sock", sock], join(dir, "switch.log")));
  await until("vde_switch's socket", () => existsSync(join(sock, "ctl")));
  kept.push(
    keep(
      mid,
      "wirefilter",
      ["-v", `${sock}:tap://tapfar`, "-d", delayFor(firstRttMs), "-M", mgmt],
      join(dir, "wirefilter.log"),
    ),
  );
  await until("wirefilter's tap", () => existsSync(mgmt) && hasLink(mid, "tapfar"));
  for (const side of ["near", "far"]) {
    run("ip", ["-n", mid, "link", "add", `br${side}`, "type", "bridge"]);
    run("ip", ["-n", mid, "link", "set", `${side}0`, "master", `br${side}`]);
    run("ip", ["-n", mid, "link", "set", `tap${side}`, "master", `br${side}`]);
    for (const name of [`${side}0`, `tap${side}`, `br${side}`])
      run("ip", ["-n", mid, "link", "set", name, "up"]);
  }
  return {
    near,
    far,
    nearIp: NEAR_IP,
    farIp: FAR_IP,
    setRoundTrip: (rttMs) => manage(mgmt, `delay ${delayFor(rttMs)}`),
    cut: () => void run("ip", ["-n", near, "link", "set", "fld0", "down"]),
    restore: () => void run("ip", ["-n", near, "link", "set", "fld0", "up"]),
  };
}

function hasLink(ns: string, name: string): boolean {
  try {
    runIn(ns, "ip", ["link", "show", name]);
    return true;
  } catch {
    return false;
  }
}

/** Round trips in ms from ping's replies ("time=29.7 ms"). */
export function pingTimes(output: string): number[] {
  return [...output.matchAll(/time=([\d.]+) ms/g)].map((match) => Number(match[1]));
}
