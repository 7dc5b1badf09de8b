import { type IncomingMessage, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { type WebSocket, WebSocketServer } from 'ws';

import { callerFromToken } from '../auth/caller';
import { errorFor, serviceOf } from '../errors';
import { apikeyRefusal, pathOf } from '../http/app';
import type { Context } from '../http/context';
import { nestsDeeperThan } from '../http/json';
import { type Broadcasts, refusedJoin, subtopicOf } from './broadcast';
import { bindingReply, type Channel, type EncodedFrame, parseBindings } from './channel';
import type { Hub } from './hub';

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** Channels one socket may have joined at a time, as the hosted service allows a client. */
export const MAX_CHANNELS_PER_SOCKET = 100;

/** What the hosted service tells joined channels when it loses the project's database. */
export const DATABASE_LOST = 'Realtime was unable to connect to the project database';
// How often joined channels are looked over for an expired token.
const EXPIRY_SWEEP_MS = 5000;

interface Joined {
  channels: Map<string, Channel>;
  drop(topic: string): void;
}
/** The reason a hosted project gives when a client holds more connections than allowed. */
export const TOO_MANY_CONNECTIONS = 'Too many connections';

function decode(raw: string): Frame | null {
  if (nestsDeeperThan(raw)) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value) || value.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = value as unknown[];
    const refOk = (v: unknown) => v === null || typeof v === 'string';
    if (!refOk(joinRef) || !refOk(ref) || typeof topic !== 'string' || typeof event !== 'string') {
      return null;
    }
    const body =
      typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? payload : {};
    return [
      joinRef as string | null,
      ref as string | null,
      topic,
      event,
      body as Record<string, unknown>,
    ];
  } catch {
    return null;
  }
}

/** The protocol this backend speaks: JSON arrays, as the client sends by default. */
export const PROTOCOL = '2.0.0';

/** What the local backend refuses on a channel, as a reason the client reports. */
export const notSupported = (what: string) => `The local backend does not support ${what}`;

/**
 * A frame of another protocol version (1.0.0 sends objects): each one that expects a reply is
 * told, in its own form, that the version is not spoken here; nothing else of it is acted on.
 */
function refuseVersion(raw: string, vsn: string): string | null {
  if (nestsDeeperThan(raw)) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { topic, ref, join_ref: joinRef } = value as Record<string, unknown>;
  if (typeof topic !== 'string' || ref === undefined || ref === null) return null;
  return JSON.stringify({
    topic,
    event: 'phx_reply',
    payload: {
      status: 'error',
      response: { reason: notSupported(`protocol ${vsn}; connect with vsn=${PROTOCOL}`) },
    },
    ref,
    join_ref: joinRef ?? null,
  });
}

/**
 * The client's own broadcast, which it sends as a binary frame (kind 3: the lengths of join ref,
 * ref, topic, event and metadata, the encoding, then those texts and the payload). Only the
 * refs and the topic are read, to answer it.
 */
function broadcastPush(data: Buffer): { joinRef: string; ref: string; topic: string } | null {
  if (data.length < 7 || data[0] !== 3) return null;
  const [joinLength = 0, refLength = 0, topicLength = 0] = [data[1], data[2], data[3]];
  if (data.length < 7 + joinLength + refLength + topicLength) return null;
  const text = (start: number, length: number) => data.toString('latin1', start, start + length);
  return {
    joinRef: text(7, joinLength),
    ref: text(7 + joinLength, refLength),
    topic: text(7 + joinLength + refLength, topicLength),
  };
}

/** Ends an upgrade that is refused, with a JSON body as every other answer of the server. */
function refuseUpgrade(socket: Duplex, status: number, body: Record<string, unknown>): void {
  const text = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

/** Tells a channel's client why it stops (a system error) and makes it join again (phx_error). */
function failChannel(channel: Channel, message: string): void {
  const name = subtopicOf(channel.topic);
  channel.send(
    encode(channel.joinRef, null, channel.topic, 'system', {
      extension: 'system',
      status: 'error',
      message,
      channel: name,
    }),
  );
  channel.send(encode(channel.joinRef, channel.joinRef, channel.topic, 'phx_error', {}));
}

function encode(
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payload: unknown,
) {
  return JSON.stringify([joinRef, ref, topic, event, payload]);
}

export class RealtimeServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 1024 * 1024,
    // Frames encoded once are written as they are (see `send`), which compression would reorder.
    perMessageDeflate: false,
  });
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly joined = new Map<WebSocket, Joined>();
  // A channel whose token ran out is told so and closed with an error, so that the client joins
  // again with its renewed token (and catches up) instead of silently hearing nothing.
  private readonly expiry = setInterval(() => {
    const now = Date.now() / 1000;
    for (const { channels, drop } of this.joined.values()) {
      for (const channel of [...channels.values()]) {
        const exp = channel.caller?.claims.exp;
        if (typeof exp !== 'number' || exp > now) continue;
        failChannel(channel, 'Token has expired');
        drop(channel.topic);
      }
    }
  }, EXPIRY_SWEEP_MS);
  // The sockets that joined with each user's token; a user holds a bounded number of them.
  private readonly socketsOf = new Map<string, Set<WebSocket>>();
  // Each socket's connection, for frames encoded once and written as they are.
  private readonly wires = new WeakMap<WebSocket, Duplex>();
  // Clients that vanished without closing are dropped after one unanswered ping.
  private readonly sweep = setInterval(() => {
    for (const ws of this.wss.clients) {
      if (this.alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      this.alive.set(ws, false);
      ws.ping();
    }
  }, 30_000);

  constructor(
    private readonly ctx: Context,
    private readonly hub: Hub,
    private readonly log: (line: string) => void,
    private readonly broadcasts: Broadcasts,
  ) {
    this.wss.on('connection', (ws, request: IncomingMessage) => {
      const target = request.url ?? '';
      const query = new URLSearchParams(target.slice(pathOf(target).length + 1));
      // Without `vsn` the channel protocol is 1.0.0.
      this.connection(ws, query.get('vsn') ?? '1.0.0');
    });
    // A handshake the socket library refuses (a missing key, an unknown version) is answered here.
    this.wss.on('wsClientError', (error: Error, socket: Duplex) => {
      const status = /method/i.test(error.message) ? 405 : 400;
      refuseUpgrade(socket, status, errorFor('realtime', status, error.message).body);
      this.log(`GET /realtime/v1/websocket ${status}`);
    });
  }

  /** Takes over upgrade requests for the realtime path; refuses a missing or wrong key. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The HTTP server drops its own error handler on upgrades; a reset must not end the process.
    socket.on('error', () => socket.destroy());
    const target = request.url ?? '/';
    const urlPath = pathOf(target);
    const started = Date.now();
    const done = (status: number) =>
      this.log(`GET ${urlPath} ${status} ${(Date.now() - started).toFixed(1)}ms`);
    if (urlPath !== '/realtime/v1/websocket') {
      const message = `No route for ${request.method ?? 'GET'} ${urlPath}`;
      refuseUpgrade(socket, 404, errorFor(serviceOf(urlPath), 404, message).body);
      return done(404);
    }
    const query = new URLSearchParams(target.slice(urlPath.length + 1));
    const refusal = apikeyRefusal(query.get('apikey') ?? undefined, this.ctx.publicKey);
    if (refusal) {
      refuseUpgrade(socket, 401, refusal.body);
      return done(401);
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      this.wires.set(ws, socket);
      done(101);
      this.wss.emit('connection', ws, request);
    });
  }

  /**
   * The database went away: every joined channel is told, as the hosted service does, and left,
   * so that its client joins again once the database is back and catches up on what it missed.
   */
  databaseLost(): void {
    for (const { channels, drop } of this.joined.values()) {
      for (const channel of [...channels.values()]) {
        failChannel(channel, DATABASE_LOST);
        drop(channel.topic);
      }
    }
  }

  close(): void {
    clearInterval(this.sweep);
    clearInterval(this.expiry);
    for (const ws of this.wss.clients) ws.close(1001, 'server shutting down');
    this.wss.close();
  }

  private connection(ws: WebSocket, vsn: string): void {
    const channels = new Map<string, Channel>();
    let closed = false;
    // A private join asks the database first; frames are handled one after another, so that a
    // leave or a new token never overtakes the join before it.
    let queue: Promise<void> = Promise.resolve();
    this.alive.set(ws, true);
    ws.on('pong', () => this.alive.set(ws, true));
    const wire = this.wires.get(ws);
    // Without compression the library writes each frame at once, so a frame written here keeps
    // its place among them.
    const limit = this.ctx.settings.socketBufferBytes;
    const send = (frame: string | EncodedFrame) => {
      if (ws.readyState !== ws.OPEN) return;
      // A client that reads slower than it is written to would hold ever more of our memory.
      if (wire && wire.writableLength > limit) {
        this.log('realtime: socket cut, reading too slowly');
        ws.terminate();
        return;
      }
      if (typeof frame === 'string') ws.send(frame);
      else wire?.write(frame.bytes);
    };
    const drop = (topic: string) => {
      const channel = channels.get(topic);
      if (channel) {
        this.hub.channels.delete(channel);
        this.broadcasts.delete(channel);
      }
      channels.delete(topic);
    };
    const handle = async (frame: Frame) => {
      const [joinRef, ref, topic, event, payload] = frame;
      const reply = (status: 'ok' | 'error', response: Record<string, unknown>) =>
        send(encode(joinRef, ref, topic, 'phx_reply', { status, response }));
      if (topic === 'phoenix') {
        if (event === 'heartbeat') reply('ok', {});
        else if (ref !== null) reply('error', { reason: notSupported(`the event ${event}`) });
        return;
      }
      switch (event) {
        case 'phx_join':
          return this.join(ws, channels, frame, send, reply, () => closed, drop);
        case 'access_token': {
          const channel = channels.get(topic);
          if (channel) await this.retoken(channel, payload.access_token, send);
          return;
        }
        case 'phx_leave':
          drop(topic);
          return reply('ok', {});
        case 'broadcast':
          // Acknowledged, it would look delivered; nobody would hear it.
          if (ref !== null) reply('error', { reason: notSupported('broadcast from clients') });
          return;
        case 'presence':
          if (ref !== null) reply('error', { reason: notSupported('presence') });
          return;
        default:
          if (ref !== null) reply('error', { reason: notSupported(`the event ${event}`) });
      }
    };
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        const push = vsn === PROTOCOL ? broadcastPush(Buffer.from(data as Buffer)) : null;
        // Acknowledged or not, it would look sent; nobody would hear it.
        if (push?.ref) {
          const reason = notSupported('broadcast from clients');
          const refusal = encode(push.joinRef || null, push.ref, push.topic, 'phx_reply', {
            status: 'error',
            response: { reason },
          });
          queue = queue.then(() => send(refusal)).catch(() => undefined);
        }
        return;
      }
      if (vsn !== PROTOCOL) {
        const refusal = refuseVersion(data.toString(), vsn);
        if (refusal) send(refusal);
        return;
      }
      const frame = decode(data.toString());
      if (!frame) return;
      queue = queue.then(() => handle(frame)).catch(() => undefined);
    });
    this.joined.set(ws, { channels, drop });
    ws.on('close', () => {
      closed = true;
      this.joined.delete(ws);
      for (const topic of [...channels.keys()]) drop(topic);
      for (const [user, sockets] of this.socketsOf) {
        if (sockets.delete(ws) && sockets.size === 0) this.socketsOf.delete(user);
      }
    });
    // The socket library has begun the close (1009 for a frame past the limit, 1002 for a broken
    // one); cut at once, the client would only see 1006. Stragglers are cut shortly after.
    ws.on('error', () => setTimeout(() => ws.terminate(), 1000).unref());
  }

  /** Counts the socket for its user; false when the user holds too many already. */
  private claimSocket(ws: WebSocket, userId: string | null): boolean {
    const cap = this.ctx.settings.realtimeSocketsPerUser;
    if (!userId || cap === 0) return true;
    let sockets = this.socketsOf.get(userId);
    if (sockets?.has(ws)) return true;
    if (sockets && sockets.size >= cap) return false;
    if (!sockets) {
      sockets = new Set();
      this.socketsOf.set(userId, sockets);
    }
    sockets.add(ws);
    return true;
  }

  private async join(
    ws: WebSocket,
    channels: Map<string, Channel>,
    [joinRef, , topic, , payload]: Frame,
    send: (frame: string | EncodedFrame) => void,
    reply: (status: 'ok' | 'error', response: Record<string, unknown>) => void,
    closed: () => boolean,
    drop: (topic: string) => void,
  ): Promise<void> {
    const prior = channels.get(topic);
    if (prior) {
      this.hub.channels.delete(prior);
      this.broadcasts.delete(prior);
    }
    channels.delete(topic);
    // Every joined topic costs a frame per matching change; a rejoin of a topic takes no new place.
    if (channels.size >= MAX_CHANNELS_PER_SOCKET) {
      return reply('error', { reason: 'Too many channels' });
    }
    const token = typeof payload.access_token === 'string' ? payload.access_token : undefined;
    const auth = callerFromToken(token, this.ctx);
    if (!auth.ok) {
      return reply('error', {
        reason: auth.reason === 'expired' ? 'Token has expired' : 'Invalid token',
      });
    }
    if (!this.claimSocket(ws, auth.caller.userId)) {
      reply('error', { reason: TOO_MANY_CONNECTIONS });
      ws.close(1008, TOO_MANY_CONNECTIONS);
      return;
    }
    let bindings;
    try {
      bindings = parseBindings(payload.config && (payload.config as Record<string, unknown>));
    } catch (error) {
      return reply('error', { reason: (error as Error).message });
    }
    const config = payload.config as Record<string, unknown> | undefined;
    const presence = config?.presence as Record<string, unknown> | undefined;
    const broadcast = config?.broadcast as Record<string, unknown> | undefined;
    if (presence?.enabled === true) return reply('error', { reason: notSupported('presence') });
    if (broadcast?.replay !== undefined) {
      return reply('error', { reason: notSupported('broadcast replay') });
    }
    const isPrivate = config?.private === true;
    // A private topic is authorized here, once, by the topic's policies under the joiner's claims.
    if (isPrivate && !(await this.broadcasts.mayJoin(auth.caller, topic))) {
      return reply('error', { reason: refusedJoin(subtopicOf(topic)) });
    }
    if (closed()) return;
    const channel: Channel = {
      topic,
      joinRef,
      bindings,
      caller: auth.caller,
      private: isPrivate,
      send,
      end: (reason) => {
        if (channels.get(topic) !== channel) return;
        drop(topic);
        const subtopic = subtopicOf(topic);
        send(
          encode(joinRef, null, topic, 'system', {
            extension: 'system',
            status: 'error',
            message: reason,
            channel: subtopic,
          }),
        );
        send(encode(joinRef, null, topic, 'phx_close', {}));
      },
    };
    channels.set(topic, channel);
    this.hub.channels.add(channel);
    this.broadcasts.add(channel);
    reply('ok', { postgres_changes: bindings.map(bindingReply) });
    if (bindings.length > 0) {
      send(
        encode(joinRef, null, topic, 'system', {
          extension: 'postgres_changes',
          status: 'ok',
          message: 'Subscribed to PostgreSQL',
          channel: subtopicOf(topic),
        }),
      );
    }
  }

  /**
   * A new token on an open channel: the anon key downgrades, a bad or expired one stops delivery.
   * A private channel is authorized again under the new token; a right since lost stops it.
   */
  private async retoken(
    channel: Channel,
    token: unknown,
    send: (frame: string | EncodedFrame) => void,
  ): Promise<void> {
    const auth = callerFromToken(typeof token === 'string' ? token : undefined, this.ctx);
    let message = auth.ok
      ? null
      : auth.reason === 'expired'
        ? 'Token has expired'
        : 'Invalid token';
    let caller = auth.ok ? auth.caller : null;
    if (caller && channel.private && !(await this.broadcasts.mayJoin(caller, channel.topic))) {
      caller = null;
      message = refusedJoin(subtopicOf(channel.topic));
    }
    channel.caller = caller;
    if (message) {
      send(
        encode(channel.joinRef, null, channel.topic, 'system', {
          extension: 'system',
          status: 'error',
          message,
          channel: subtopicOf(channel.topic),
        }),
      );
    }
  }
}
