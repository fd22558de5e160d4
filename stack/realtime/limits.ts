// Bounds of the realtime endpoint, so one client cannot take its memory or
// make every change fan out to thousands of channels: the size of a frame,
// channels per socket, sockets per client (peer address) and joins per
// second per client. The numbers are the setting STACK_REALTIME_LIMITS.

export type RealtimeLimits = {
  maxFrameBytes: number;
  channelsPerSocket: number;
  socketsPerClient: number;
  joinsPerSecond: number;
};

// Of the order of hosted Realtime's own per-tenant defaults, for one client.
export const defaultRealtimeLimits: RealtimeLimits = {
  maxFrameBytes: 1024 * 1024,
  channelsPerSocket: 100,
  socketsPerClient: 20,
  joinsPerSecond: 10,
};

/** "channelsPerSocket=500,socketsPerClient=5000"; names left out keep their defaults; a wrong one stops the start. */
export function realtimeLimitsFromSetting(setting: string | undefined): RealtimeLimits {
  const limits = { ...defaultRealtimeLimits };
  if (setting === undefined || setting.trim() === '') return limits;
  for (const part of setting.split(',')) {
    const [name, value] = part.split('=').map((piece) => piece.trim());
    if (!(name in limits)) throw new Error(`STACK_REALTIME_LIMITS: unknown limit "${name}"`);
    const count = Number(value);
    if (!Number.isSafeInteger(count) || count < 1) throw new Error(`STACK_REALTIME_LIMITS: ${name} is not a positive whole number`);
    limits[name as keyof RealtimeLimits] = count;
  }
  return limits;
}

/** Joins per client over the last second; a join past the limit is refused and not counted. */
export function createJoinRateLimiter(perSecond: number, now: () => number = Date.now) {
  const joins = new Map<string, number[]>();
  return {
    allow(client: string): boolean {
      const at = now();
      const recent = (joins.get(client) ?? []).filter((time) => time > at - 1000);
      if (recent.length >= perSecond) {
        joins.set(client, recent);
        return false;
      }
      recent.push(at);
      joins.set(client, recent);
      return true;
    },
    forget(client: string): void {
      joins.delete(client);
    },
  };
}

export type ClientBounds = {
  /** Whether one more socket from the address is let in. */
  mayConnect(address: string): boolean;
  connected(address: string): void;
  disconnected(address: string): void;
  /** Why a join is refused (as hosted Realtime words it), or null; rejoining a topic takes no new channel. */
  joinRefusal(address: string, channels: ReadonlyMap<string, unknown>, topic: string): string | null;
};

/** The counts the bounds keep: sockets per client and their recent joins. */
export function createClientBounds(limits: RealtimeLimits, now: () => number = Date.now): ClientBounds {
  const joinLimiter = createJoinRateLimiter(limits.joinsPerSecond, now);
  const socketsByAddress = new Map<string, number>();
  return {
    mayConnect: (address) => (socketsByAddress.get(address) ?? 0) < limits.socketsPerClient,
    connected(address) {
      socketsByAddress.set(address, (socketsByAddress.get(address) ?? 0) + 1);
    },
    disconnected(address) {
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsByAddress.set(address, left);
      else {
        socketsByAddress.delete(address);
        joinLimiter.forget(address);
      }
    },
    joinRefusal(address, channels, topic) {
      if (!joinLimiter.allow(address)) return 'ClientJoinRateLimitReached: Too many joins per second';
      if (!channels.has(topic) && channels.size >= limits.channelsPerSocket) return 'ChannelRateLimitReached: Too many channels';
      return null;
    },
  };
}
