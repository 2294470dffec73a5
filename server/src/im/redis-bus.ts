import { Redis } from 'ioredis';
import type { BusEvent, RelayBus, SharedLimiter } from './bus';

// An attempt counted in a fixed window: the first one of a window sets its expiry.
const TAKE = `local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;
const GIVE_BACK = `if redis.call('GET', KEYS[1]) and tonumber(redis.call('GET', KEYS[1])) > 0 then
  return redis.call('DECR', KEYS[1]) end
return 0`;

/**
 * The relay bus over Redis pub/sub: one channel per user (`<prefix>im:u:<user>`), watched by the
 * process that holds the user's socket; counters for the login order and the failed-login limits.
 * `prefix` keeps the servers of different databases apart on one Redis.
 */
export function createRedisBus(url: string, prefix: string, onError: (error: Error) => void): RelayBus {
  const commands = new Redis(url, { lazyConnect: false });
  const subscriber = new Redis(url, { lazyConnect: false });
  commands.on('error', onError);
  subscriber.on('error', onError);
  const channelPrefix = `${prefix}im:u:`;
  const handlers: ((user: string, event: BusEvent) => void)[] = [];

  subscriber.on('message', (channel: string, text: string) => {
    if (!channel.startsWith(channelPrefix)) return;
    let event: BusEvent;
    try {
      event = JSON.parse(text) as BusEvent;
    } catch {
      return;
    }
    const user = channel.slice(channelPrefix.length);
    for (const handler of handlers) handler(user, event);
  });

  return {
    publish(user, event) {
      commands.publish(channelPrefix + user, JSON.stringify(event)).catch(onError);
    },
    async watch(user) {
      await subscriber.subscribe(channelPrefix + user);
    },
    unwatch(user) {
      subscriber.unsubscribe(channelPrefix + user).catch(onError);
    },
    onEvent(handler) {
      handlers.push(handler);
    },
    nextLoginSeq: () => commands.incr(`${prefix}im:login-seq`),
    limiter(name, max, windowMs): SharedLimiter {
      const key = (subject: string) => `${prefix}im:limit:${name}:${subject}`;
      return {
        take: async (subject) => ((await commands.eval(TAKE, 1, key(subject), windowMs)) as number) <= max,
        giveBack(subject) {
          commands.eval(GIVE_BACK, 1, key(subject)).catch(onError);
        },
      };
    },
    async close() {
      await Promise.allSettled([commands.quit(), subscriber.quit()]);
    },
  };
}
