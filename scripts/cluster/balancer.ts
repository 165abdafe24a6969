// How many HAProxy processes the balancer host runs. A proxied connection
// holds two descriptors (the client's and the server's), and where the
// open-file limit cannot be raised one process holds about half of it; the
// processes share the port (SO_REUSEPORT) and the kernel spreads new
// connections over them by a hash of the address pair, so each gets its share
// give or take a little: the plan leaves a quarter of headroom.

/** Descriptors a HAProxy process keeps besides its connections (listeners, checks, logs). */
const SPARE_FILES = 200;
const HEADROOM = 1.25;

export interface BalancerPlan {
  processes: number;
  /** Each process's `maxconn`. */
  maxconn: number;
}

export function balancerPlan(fileLimit: number, connections: number, least = 2): BalancerPlan {
  const maxconn = Math.floor((fileLimit - SPARE_FILES) / 2);
  if (!Number.isFinite(maxconn) || maxconn < 1) throw new Error(`an open-file limit of ${fileLimit} leaves HAProxy no connections`);
  return { processes: Math.max(least, Math.ceil((connections * HEADROOM) / maxconn)), maxconn };
}
