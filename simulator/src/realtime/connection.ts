import type { WebSocket } from 'ws';
import { accessFor, isLocationPath, readLocation } from './rules.js';
import { MAX_DEPTH, parsePath, Tree, TreeError } from './tree.js';

/** What a connection needs from the rest of the simulator. */
export interface ConnectionContext {
  tree: Tree;
  /** The driver's profile id as text and the session the token belongs to; null when it does not hold. */
  verifyToken(token: string): Promise<{ driver: string; session: string } | null | undefined>;
  /** Stores a reported position; `stored` is told once it is committed. */
  recordPosition(profileId: number, lat: number, lng: number, stored: (err: Error | null) => void): void;
  authTimeoutMs: number;
  /** Most listeners one connection may hold. */
  maxListeners: number;
  /** Takes one of the driver's connection slots for a session; false when all are taken. */
  claimSlot(driver: string, session: string, connection: Connection): boolean;
  releaseSlot(driver: string, session: string, connection: Connection): void;
  observe?: (frameType: string, ms: number) => void;
  log: { warn(obj: object, msg: string): void };
}

export const MAX_FRAME_BYTES = 64 * 1024;
/** Largest value that one driver node (its ride or its location) may hold, as JSON text. */
const MAX_NODE_BYTES = 64 * 1024;
/** Frames kept while a token is checked. */
const MAX_EARLY_FRAMES = 64;
/** A client that does not read what it is sent is dropped instead of buffering without bound. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
const CLOSE_UNAUTHORIZED = 4401;
export const CLOSE_TOO_MANY = 4429;
const CLOSE_POLICY = 1008;

/**
 * Frames of one connection handled in one turn of the event loop; the rest wait, with reading
 * paused, for the next turn, so that one busy socket takes turns with the others instead of
 * holding the loop for a whole buffer of frames.
 */
export const FRAMES_PER_TURN = 16;
/**
 * The rate a connection may keep up: a bucket of FRAME_BURST frames refilled with FRAMES_PER_SECOND.
 * The app sends a position every 10 s and a few ride writes and listeners; a reconnect sends its
 * writes and listeners at once. 50 a second is hundreds of times that; a connection that drains
 * the bucket is a flood, and it is closed (1008).
 */
export const FRAMES_PER_SECOND = 50;
export const FRAME_BURST = 500;
/** Time a closed flood's close frame has to go out before the socket is cut. */
const FLOOD_CLOSE_GRACE_MS = 1000;

type Frame = Record<string, unknown>;

/**
 * Whether a parsed value nests deeper than `max` levels. Iterative, so that a hostile frame cannot
 * exhaust the stack here; anything that later walks a value recursively may rely on this bound.
 */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** A frame is the envelope around a value: two levels above the deepest value a path allows. */
const MAX_FRAME_DEPTH = MAX_DEPTH + 2;

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The value of `owner` after `value` is written `rel` levels below it. */
function applyBelow(owner: unknown, rel: readonly string[], value: unknown): unknown {
  if (rel.length === 0) return value;
  const base =
    typeof owner === 'object' && owner !== null && !Array.isArray(owner)
      ? (owner as Record<string, unknown>)
      : {};
  const [head, ...rest] = rel;
  return { ...base, [head]: applyBelow(base[head], rest, value) };
}

export class Connection {
  private driver: string | null = null;
  private session: string | null = null;
  private authPending = false;
  /** Replies not yet sent, in frame order: a location's reply waits for its commit, later ones for it. */
  private readonly replies: Array<{ text: string | null }> = [];
  /** Frames received beyond this turn's budget, handled in later turns. */
  private readonly backlog: Array<[unknown, boolean]> = [];
  private framesThisTurn = 0;
  private turn: NodeJS.Immediate | null = null;
  private tokens = FRAME_BURST;
  private tokensAt = performance.now();
  /** Frames that arrive while the token is being checked, acted on once it is accepted. */
  private readonly early: Frame[] = [];
  private readonly listeners = new Map<number, () => void>();
  private readonly authTimer: NodeJS.Timeout;
  lastSeen = Date.now();

  /** `settled` is told once, when the connection is authenticated or closes before. */
  constructor(
    readonly socket: WebSocket,
    private readonly ctx: ConnectionContext,
    private settled?: () => void,
  ) {
    this.authTimer = setTimeout(() => this.refuse('no authentication in time'), ctx.authTimeoutMs);
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('pong', () => (this.lastSeen = Date.now()));
    socket.on('close', () => {
      this.dispose();
      this.settle();
    });
    socket.on('error', () => socket.terminate());
  }

  private send(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  private reply(frame: Frame): void {
    const text = JSON.stringify(frame);
    if (this.replies.length === 0) this.send(text);
    else this.replies.push({ text });
  }

  /** A place for a reply that is known later; the replies after it wait until it is filled. */
  private laterReply(): (frame: Frame) => void {
    const slot: { text: string | null } = { text: null };
    this.replies.push(slot);
    return (frame) => {
      slot.text = JSON.stringify(frame);
      while (this.replies.length > 0 && this.replies[0]!.text !== null)
        this.send(this.replies.shift()!.text!);
    };
  }

  private settle(): void {
    const settled = this.settled;
    this.settled = undefined;
    settled?.();
  }

  /** Ends an authenticated connection whose session has ended. */
  end(message: string): void {
    this.refuse(message);
  }

  /**
   * Takes a frame off the socket: within this turn's budget and the connection's rate it is
   * handled now, else it waits for a later turn with reading paused.
   */
  private receive(data: unknown, isBinary: boolean): void {
    // once closing (refused, ended, flooded), nothing it still sends is acted on
    if (this.socket.readyState !== this.socket.OPEN) return;
    const now = performance.now();
    this.tokens = Math.min(FRAME_BURST, this.tokens + ((now - this.tokensAt) * FRAMES_PER_SECOND) / 1000);
    this.tokensAt = now;
    if (this.tokens < 1) {
      this.closeFlood();
      return;
    }
    this.tokens -= 1;
    if (this.backlog.length === 0 && this.framesThisTurn < FRAMES_PER_TURN) {
      this.framesThisTurn += 1;
      this.nextTurn();
      this.guarded(() => this.onMessage(data, isBinary));
      return;
    }
    this.backlog.push([data, isBinary]);
    this.socket.pause();
    this.nextTurn();
  }

  /**
   * Tells a flooding client why it is closed, and reads nothing more from it: what it has queued
   * would otherwise still be parsed, frame by frame, before the close completes.
   */
  private closeFlood(): void {
    this.backlog.length = 0;
    if (this.socket.readyState !== this.socket.OPEN) return;
    // the operator's clue when a teammate's app is cut off
    this.ctx.log.warn({ driver: this.driver }, 'realtime_flood_closed');
    this.socket.close(CLOSE_POLICY, 'too many frames');
    this.socket.pause();
    setTimeout(() => this.socket.terminate(), FLOOD_CLOSE_GRACE_MS).unref();
  }

  private nextTurn(): void {
    this.turn ??= setImmediate(() => {
      this.turn = null;
      this.framesThisTurn = 0;
      while (
        this.backlog.length > 0 &&
        this.framesThisTurn < FRAMES_PER_TURN &&
        this.socket.readyState === this.socket.OPEN
      ) {
        const [data, isBinary] = this.backlog.shift()!;
        this.framesThisTurn += 1;
        this.guarded(() => this.onMessage(data, isBinary));
      }
      if (this.backlog.length > 0 || this.framesThisTurn > 0) this.nextTurn();
      if (this.backlog.length === 0 && this.socket.isPaused && this.socket.readyState === this.socket.OPEN)
        this.socket.resume();
    });
  }

  /** The last word on a connection: sent at once, ahead of replies still waiting for a commit. */
  private refuse(message: string): void {
    this.backlog.length = 0;
    this.send(JSON.stringify({ t: 'auth', ok: false, message }));
    this.socket.close(CLOSE_UNAUTHORIZED, 'unauthorized');
  }

  /**
   * Runs the handling of one frame: whatever goes wrong becomes an error reply on this socket (or,
   * before authentication, a refusal), never an exception that could end the process.
   */
  private guarded(work: () => void): void {
    try {
      work();
    } catch (err) {
      this.ctx.log.warn({ err }, 'realtime_frame_error');
      try {
        if (this.driver === null) this.refuse('the frame could not be handled');
        else this.reply({ t: 'error', message: 'the frame could not be handled' });
      } catch {
        this.socket.terminate();
      }
    }
  }

  private onMessage(data: unknown, isBinary: boolean): void {
    const started = performance.now();
    this.lastSeen = Date.now();
    let frame: unknown;
    try {
      frame = isBinary ? undefined : JSON.parse(String(data));
    } catch {
      frame = undefined;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      if (this.driver === null) this.refuse('the first frame must be {"t":"auth","token":…}');
      else this.reply({ t: 'error', message: 'frames are JSON objects' });
      return;
    }
    // Checked before anything walks or serialises the frame.
    if (nestsDeeperThan(frame, MAX_FRAME_DEPTH)) {
      if (this.driver === null) this.refuse('frame nested too deeply');
      else this.reply({ t: 'error', message: `values may nest at most ${MAX_DEPTH} levels` });
      return;
    }
    if (this.driver === null) {
      if (!this.authPending)
        this.authenticate(frame as Frame).catch((err: unknown) => {
          this.ctx.log.warn({ err }, 'realtime_auth_error');
          this.socket.terminate();
        });
      else if (this.early.length < MAX_EARLY_FRAMES) this.early.push(frame as Frame);
      else this.refuse('too many frames before authentication');
      return;
    }
    this.handle(frame as Frame);
    // from the frame's arrival in this handler to its answer, parsing included
    this.ctx.observe?.(String((frame as Frame).t), performance.now() - started);
  }

  private async authenticate(frame: Frame): Promise<void> {
    if (frame.t !== 'auth' || typeof frame.token !== 'string' || frame.token === '') {
      this.refuse('the first frame must be {"t":"auth","token":…}');
      return;
    }
    this.authPending = true;
    let signedIn: { driver: string; session: string } | null | undefined;
    try {
      signedIn = await this.ctx.verifyToken(frame.token);
    } catch (err) {
      this.ctx.log.warn({ err }, 'realtime_auth_error');
      signedIn = null;
    }
    clearTimeout(this.authTimer);
    if (!signedIn) {
      this.refuse('invalid or expired token, or no driver profile');
      return;
    }
    if (this.socket.readyState !== this.socket.OPEN) return;
    const { driver, session } = signedIn;
    if (!this.ctx.claimSlot(driver, session, this)) {
      this.reply({ t: 'auth', ok: false, message: 'too many connections for this driver' });
      this.socket.close(CLOSE_TOO_MANY, 'too many connections');
      return;
    }
    this.driver = driver;
    this.session = session;
    this.settle();
    this.reply({ t: 'auth', ok: true, driver });
    for (const early of this.early.splice(0)) this.guarded(() => this.handle(early));
  }

  private handle(frame: Frame): void {
    const id = frame.id;
    if (frame.t === 'auth') {
      this.reply({ t: 'error', id, message: 'already authenticated' });
      return;
    }
    if (!isId(id)) {
      this.reply({ t: 'error', message: 'every frame needs an "id", a whole number' });
      return;
    }
    try {
      switch (frame.t) {
        case 'on':
          this.attach(id, frame.path);
          return;
        case 'off':
          this.detach(id);
          return;
        case 'set':
          this.write(id, frame.path, frame.value ?? null);
          return;
        default:
          this.reply({ t: 'error', id, message: 'unknown frame type' });
      }
    } catch (err) {
      if (err instanceof TreeError) {
        this.reply({ t: 'error', id, message: err.message });
        return;
      }
      this.ctx.log.warn({ err }, 'realtime_frame_error');
      this.reply({ t: 'error', id, message: 'the frame could not be handled' });
    }
  }

  private attach(id: number, path: unknown): void {
    const segs = parsePath(path);
    if (!accessFor(this.driver!, segs).read) {
      this.reply({ t: 'error', id, message: 'permission denied' });
      return;
    }
    if (!this.listeners.has(id) && this.listeners.size >= this.ctx.maxListeners) {
      this.reply({ t: 'error', id, message: `at most ${this.ctx.maxListeners} listeners per connection` });
      return;
    }
    this.detach(id);
    const prefix = `{"t":"value","id":${id},"value":`;
    this.listeners.set(
      id,
      this.ctx.tree.listen(segs, (json) => this.send(`${prefix}${json}}`)),
    );
  }

  private detach(id: number): void {
    this.listeners.get(id)?.();
    this.listeners.delete(id);
  }

  private write(id: number, path: unknown, value: unknown): void {
    const segs = parsePath(path);
    if (!accessFor(this.driver!, segs).write) {
      this.reply({ t: 'error', id, message: 'permission denied' });
      return;
    }
    const ownerSegs = segs.slice(0, 3);
    const owner = applyBelow(JSON.parse(this.ctx.tree.json(ownerSegs)), segs.slice(3), value);
    if (Buffer.byteLength(JSON.stringify(owner ?? null)) > MAX_NODE_BYTES) {
      this.reply({ t: 'error', id, message: 'value too large' });
      return;
    }
    const atLocation = isLocationPath(segs);
    const location = atLocation && owner !== null ? readLocation(owner) : null;
    if (atLocation && owner !== null && location === null) {
      this.reply({
        t: 'error',
        id,
        message: 'a location is {"current_latitude","current_longitude"} as decimal texts',
      });
      return;
    }
    this.ctx.tree.write(segs, value);
    if (!location) {
      this.reply({ t: 'ok', id });
      return;
    }
    // acknowledged once the position is committed, so that an "ok" survives a crash
    const answer = this.laterReply();
    this.ctx.recordPosition(Number(this.driver), location.lat, location.lng, (err) => {
      if (!err) return answer({ t: 'ok', id });
      this.ctx.log.warn({ err }, 'realtime_record_position_error');
      answer({ t: 'error', id, message: 'the position could not be stored' });
    });
  }

  /** Called by the keep-alive sweep: ping, or drop a connection silent for too long. */
  probe(now: number, deadlineMs: number): void {
    if (now - this.lastSeen > deadlineMs) {
      this.socket.terminate();
      return;
    }
    if (this.socket.readyState === this.socket.OPEN) this.socket.ping();
  }

  private dispose(): void {
    clearTimeout(this.authTimer);
    if (this.turn) clearImmediate(this.turn);
    this.turn = null;
    this.backlog.length = 0;
    for (const off of this.listeners.values()) off();
    this.listeners.clear();
    if (this.driver !== null && this.session !== null) this.ctx.releaseSlot(this.driver, this.session, this);
    this.driver = null;
    this.session = null;
  }
}
