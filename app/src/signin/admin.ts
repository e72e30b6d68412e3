import { getEnv } from "../core/env.ts";

/** Whether `code` is the installation's administrator code; an empty setting never matches. */
export function isAdminCode(code: string): boolean {
  const adminCode = getEnv().config.adminCode;
  return adminCode !== "" && code === adminCode;
}
