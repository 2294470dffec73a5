// One process of the IM message load: logs its share of users in and, per phase, has each send to
// its partner at a steady rate with a bounded number of sends awaiting `sent`, acknowledges every
// `messages` frame, and counts what arrived (repeats, order, delivery time from the send).
import WebSocket from 'ws';
import type { ImCredentials } from './imSandbox';

export interface WorkerUser {
  credentials: ImCredentials;
  partner: string;
}

export interface PhaseOrder {
  phase: number;
  /** Sends per second of each socket (the relay allows 10 on average). */
  ratePerSocket: number;
  seconds: number;
  /** Sends a socket may have awaiting their `sent` answer. */
  window: number;
  /** Longest wait for the last answers and deliveries after the sending stops. */
  drainMs: number;
}

export interface PhaseStats {
  sent: Record<string, number>;
  received: Record<string, { unique: number; repeats: number; outOfOrder: number }>;
  errors: Record<string, number>;
  /** Delivery times in ms (recipient's arrival minus the sender's send). */
  latencies: number[];
  lastDeliveryAt: number;
  firstSendAt: number;
}

interface Client {
  user: WorkerUser;
  ws: WebSocket;
  sentCount: number;
  confirmed: number;
  outstanding: number;
  /** Where in the send interval this socket's sends fall, so the sockets do not send in step. */
  offset: number;
}

const clock = () => performance.timeOrigin + performance.now();

let stats: PhaseStats = emptyStats();
let phase = -1;
const seen = new Map<string, { ids: Set<string>; lastSeq: number }>();

function emptyStats(): PhaseStats {
  return { sent: {}, received: {}, errors: {}, latencies: [], lastDeliveryAt: 0, firstSendAt: 0 };
}

function onFrame(client: Client, raw: WebSocket.RawData): void {
  const frame = JSON.parse(String(raw)) as {
    type: string;
    code?: string;
    messages?: { id: string; from: string; text: string }[];
  };
  if (frame.type === 'sent') {
    client.outstanding -= 1;
    client.confirmed += 1;
  } else if (frame.type === 'error') {
    client.outstanding -= 1;
    stats.errors[frame.code ?? '?'] = (stats.errors[frame.code ?? '?'] ?? 0) + 1;
  } else if (frame.type === 'messages' && frame.messages) {
    const at = clock();
    client.ws.send(JSON.stringify({ type: 'ack', ids: frame.messages.map((m) => m.id) }));
    for (const message of frame.messages) {
      const [phaseText, seqText, sentAtText] = message.text.split(' ');
      if (Number(phaseText) !== phase) continue;
      const key = message.from;
      let state = seen.get(key);
      if (!state) seen.set(key, (state = { ids: new Set(), lastSeq: -1 }));
      const entry = (stats.received[key] ??= { unique: 0, repeats: 0, outOfOrder: 0 });
      if (state.ids.has(message.id)) {
        entry.repeats += 1;
        continue;
      }
      state.ids.add(message.id);
      entry.unique += 1;
      const seq = Number(seqText);
      if (seq <= state.lastSeq) entry.outOfOrder += 1;
      state.lastSeq = Math.max(state.lastSeq, seq);
      stats.latencies.push(at - Number(sentAtText));
      stats.lastDeliveryAt = Math.max(stats.lastDeliveryAt, at);
    }
  }
}

async function connectAll(users: WorkerUser[]): Promise<Client[]> {
  return Promise.all(
    users.map(
      (user) =>
        new Promise<Client>((resolve, reject) => {
          const ws = new WebSocket(url);
          const client: Client = { user, ws, sentCount: 0, confirmed: 0, outstanding: 0, offset: Math.random() };
          const timer = setTimeout(() => reject(new Error(`no login.ok for ${user.credentials.im_name}`)), 60_000);
          ws.once('open', () =>
            ws.send(
              JSON.stringify({ type: 'login', user: user.credentials.im_name, password: user.credentials.im_pwd }),
            ),
          );
          ws.on('message', (raw) => {
            if (String(raw).includes('"login.ok"')) {
              clearTimeout(timer);
              ws.on('message', (data) => onFrame(client, data));
              resolve(client);
            }
          });
          ws.once('error', reject);
        }),
    ),
  );
}

async function run(clients: Client[], order: PhaseOrder): Promise<PhaseStats> {
  stats = emptyStats();
  phase = order.phase;
  seen.clear();
  for (const client of clients) Object.assign(client, { sentCount: 0, confirmed: 0, outstanding: 0 });
  const start = clock();
  stats.firstSendAt = start;
  const end = start + order.seconds * 1000;
  await new Promise<void>((resolve) => {
    const ticker = setInterval(() => {
      const now = clock();
      if (now >= end) {
        clearInterval(ticker);
        resolve();
        return;
      }
      const sends = ((now - start) / 1000) * order.ratePerSocket;
      for (const client of clients) {
        const due = Math.floor(sends + client.offset);
        while (client.sentCount < due && client.outstanding < order.window) {
          client.ws.send(
            JSON.stringify({
              type: 'send',
              to: client.user.partner,
              text: `${order.phase} ${client.sentCount} ${clock()}`,
              ext: {},
              clientId: `${order.phase}-${client.sentCount}`,
            }),
          );
          client.sentCount += 1;
          client.outstanding += 1;
        }
      }
    }, 5);
  });
  // Answers and deliveries still on their way.
  const drainUntil = clock() + order.drainMs;
  while (clock() < drainUntil && clients.some((c) => c.outstanding > 0)) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 500));
  for (const client of clients) stats.sent[client.user.credentials.im_name] = client.confirmed;
  return stats;
}

type Order =
  { type: 'start'; url: string; users: WorkerUser[] } | { type: 'run'; order: PhaseOrder } | { type: 'close' };

let clients: Client[] = [];
let url = '';
process.on('message', (message: Order) => {
  if (message.type === 'start') {
    url = message.url;
    void connectAll(message.users).then((all) => {
      clients = all;
      process.send!({ type: 'ready' });
    });
  } else if (message.type === 'run') {
    void run(clients, message.order).then((result) => process.send!({ type: 'stats', stats: result }));
  } else {
    for (const client of clients) client.ws.terminate();
    process.exit(0);
  }
});
