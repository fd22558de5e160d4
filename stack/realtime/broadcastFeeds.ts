// Broadcast delivery: channels by their topic. A broadcast goes to the live
// channels of its topic that are as private as the message; who may read a
// private topic was asked once, when the channel joined. Its frames go out a
// slice of sockets at a time, the event loop let go before each slice: a
// broadcast to thousands of open boards holds up no request (the writer's own
// answer among them) for longer than one slice.
import { expired } from './access';
import { isOpen, subtopicOf, type Channel, type Client, type Subscription } from './channels';
import type { BroadcastNotice } from './broadcast';

export type BroadcastFeeds = {
  follow(subscription: Subscription): void;
  unfollow(channel: Channel): void;
  /** Whether any channel follows the topic (else a large message is not even read). */
  followed(topic: string): boolean;
  /** Resolves once every frame of the broadcast is sent. */
  deliver(notice: BroadcastNotice, payload: unknown): Promise<void>;
  clear(): void;
};

/** Sockets written to between two turns of the event loop. */
export const socketsPerSlice = 500;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createBroadcastFeeds(options: { serves: (client: Client) => boolean }): BroadcastFeeds {
  const { serves } = options;
  const byTopic = new Map<string, Set<Subscription>>();
  // The subscription each channel follows with, so a leave finds it again.
  const followedWith = new WeakMap<Channel, Subscription>();
  return {
    follow(subscription) {
      const topic = subtopicOf(subscription.channel.topic);
      followedWith.set(subscription.channel, subscription);
      byTopic.set(topic, (byTopic.get(topic) ?? new Set()).add(subscription));
    },
    unfollow(channel) {
      const subscription = followedWith.get(channel);
      if (!subscription) return;
      followedWith.delete(channel);
      const topic = subtopicOf(channel.topic);
      const subscribers = byTopic.get(topic);
      subscribers?.delete(subscription);
      if (subscribers?.size === 0) byTopic.delete(topic);
    },
    followed: (topic) => byTopic.has(topic),
    async deliver(notice, payload) {
      const subscribers = byTopic.get(notice.topic);
      if (!subscribers) return;
      const body = JSON.stringify({ type: 'broadcast', event: notice.event, payload });
      // Sockets number their joins alike, so most share a frame: it is encoded once per join ref and version.
      const frames = new Map<string, Buffer>();
      const targets = [...subscribers];
      for (let from = 0; from < targets.length; from += socketsPerSlice) {
        await nextTurn();
        for (const subscription of targets.slice(from, from + socketsPerSlice)) {
          const { client, channel } = subscription;
          // A channel that left since the broadcast began gets none of it.
          if (followedWith.get(channel) !== subscription) continue;
          if (!channel.live || channel.private !== notice.private || expired(channel.identity) || !serves(client)) continue;
          if (!isOpen(client)) continue;
          const { joinRef, topic } = channel;
          const key = `${client.vsn} ${joinRef}`;
          let frame = frames.get(key);
          if (!frame) {
            frame = Buffer.from(
              client.vsn === '2.0.0'
                ? `[${JSON.stringify(joinRef)},null,${JSON.stringify(topic)},"broadcast",${body}]`
                : `{"join_ref":${JSON.stringify(joinRef)},"ref":null,"topic":${JSON.stringify(topic)},"event":"broadcast","payload":${body}}`,
            );
            frames.set(key, frame);
          }
          client.socket.send(frame, { binary: false });
        }
      }
    },
    clear() {
      byTopic.clear();
    },
  };
}
