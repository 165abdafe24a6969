// The parts of a running server that sessions and handlers share.

import type { Accounts } from "./accounts.js";
import type { ConnectionLimits } from "./connectionLimits.js";
import type { FollowUps } from "./later.js";
import type { LiveQueryManager } from "./livequery.js";
import type { Mailer } from "./mail.js";
import type { PushProvider } from "./push.js";
import type { Registry } from "./registry.js";
import type { Session } from "./session.js";
import type { Settings } from "./settings.js";
import type { SlicedQueue } from "./sliced.js";
import type { SmsSender } from "./sms.js";
import type { LoopTurns } from "./turns.js";
import type { Store } from "./store/types.js";
import type { ServiceWatch } from "./watch.js";

export interface ServerCore {
  readonly store: Store;
  readonly live: LiveQueryManager;
  readonly registry: Registry;
  readonly accounts: Accounts;
  readonly clock: () => Date;
  readonly sessions: Set<Session>;
  readonly settings: Settings;
  readonly mailer: Mailer;
  readonly sms: SmsSender;
  readonly push: PushProvider;
  /** The limits over all connections: first message, per address, queued bytes. */
  readonly limits: ConnectionLimits;
  /** Metrics, call logs and the event-loop watch. */
  readonly watch: ServiceWatch;
  /** Closed connections letting go of what they held, a slice a turn. */
  readonly teardowns: SlicedQueue;
  /** The event loop's share among the live connections: their turns and budgets. */
  readonly turns: LoopTurns;
  /** Work calls started and did not wait for, which a graceful stop waits for. */
  readonly followUps: FollowUps;
}
