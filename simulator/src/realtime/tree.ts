/**
 * The realtime database stand-in: one JSON tree addressed by slash-separated paths, with value
 * listeners that behave like Firebase's: the current value at once, then every change.
 */

export interface RealtimeTree {
  get(path: string): unknown; // "driver/5/ride"; undefined segments → null
  set(path: string, value: unknown): void; // replaces the whole value; null removes
  subscribe(path: string, cb: (value: unknown) => void): () => void; // current value at once, then every change
}

/** A path or a value that the tree refuses; nothing was changed. */
export class TreeError extends Error {}

export const MAX_DEPTH = 32;
const SEGMENT = /^[A-Za-z0-9_-]+$/;
// Firebase refuses these characters in keys; control characters would make keys unprintable.
// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;

type Node = string | number | boolean | unknown[] | Branch;
interface Branch {
  [key: string]: Node;
}

interface Listener {
  segs: string[];
  last: string;
  active: boolean;
  deliver: (json: string) => void;
}

interface ListenerNode {
  children: Map<string, ListenerNode>;
  listeners: Set<Listener>;
}

function describe(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new TreeError('path must be text');
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return [];
  const segs = trimmed.split('/');
  if (segs.length > MAX_DEPTH) throw new TreeError(`path deeper than ${MAX_DEPTH} levels`);
  for (const seg of segs) {
    if (!SEGMENT.test(seg)) throw new TreeError(`invalid path segment "${describe(seg)}"`);
  }
  return segs;
}

function isBranch(node: Node | null | undefined): node is Branch {
  return typeof node === 'object' && node !== null && !Array.isArray(node);
}

function newBranch(): Branch {
  // No prototype, so that keys such as "__proto__" are plain keys.
  return Object.create(null) as Branch;
}

/** Copies a JSON value into tree form: null children dropped, empty objects gone, keys checked. */
function normalize(value: unknown, depth: number): Node | null {
  if (depth > MAX_DEPTH) throw new TreeError(`value deeper than ${MAX_DEPTH} levels`);
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new TreeError('numbers must be finite');
      return value;
    case 'object':
      break;
    default:
      throw new TreeError(`a ${typeof value} is not a JSON value`);
  }
  if (Array.isArray(value)) {
    // Lists are kept whole, as leaves; the app stores none, so no Firebase-style conversion.
    return value.map((item) => normalize(item, depth + 1));
  }
  const out = newBranch();
  let empty = true;
  for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
    if (key === '' || BAD_KEY.test(key) || Buffer.byteLength(key) > MAX_KEY_BYTES) {
      throw new TreeError(`invalid key "${describe(key)}"`);
    }
    const node = normalize(child, depth + 1);
    if (node !== null) {
      out[key] = node;
      empty = false;
    }
  }
  return empty ? null : out;
}

export class Tree implements RealtimeTree {
  private root: Node | null = null;
  private readonly listenerRoot: ListenerNode = { children: new Map(), listeners: new Set() };

  get(path: string): unknown {
    return JSON.parse(this.json(parsePath(path)));
  }

  /** The value at a path as JSON text ("null" when nothing is there). */
  json(segs: readonly string[]): string {
    let node: Node | null | undefined = this.root;
    for (const seg of segs) {
      node = isBranch(node) ? node[seg] : undefined;
      if (node === undefined) return 'null';
    }
    return node === null || node === undefined ? 'null' : JSON.stringify(node);
  }

  set(path: string, value: unknown): void {
    this.write(parsePath(path), value);
  }

  /** Replaces the value at a parsed path and tells every listener whose value changed. */
  write(segs: readonly string[], value: unknown): void {
    const node = normalize(value, segs.length);
    if (segs.length === 0) {
      this.root = node;
    } else if (node === null) {
      this.remove(segs);
    } else {
      if (!isBranch(this.root)) this.root = newBranch();
      let branch: Branch = this.root;
      for (const seg of segs.slice(0, -1)) {
        let next = branch[seg];
        if (!isBranch(next)) {
          next = newBranch();
          branch[seg] = next;
        }
        branch = next;
      }
      branch[segs[segs.length - 1]] = node;
    }
    this.notify(segs);
  }

  subscribe(path: string, cb: (value: unknown) => void): () => void {
    return this.listen(parsePath(path), (json) => cb(JSON.parse(json)));
  }

  /** Like `subscribe`, but hands over the value as JSON text, as it goes on the wire. */
  listen(segs: readonly string[], deliver: (json: string) => void): () => void {
    let lnode = this.listenerRoot;
    const trail: ListenerNode[] = [lnode];
    for (const seg of segs) {
      let next = lnode.children.get(seg);
      if (!next) {
        next = { children: new Map(), listeners: new Set() };
        lnode.children.set(seg, next);
      }
      lnode = next;
      trail.push(lnode);
    }
    const listener: Listener = { segs: [...segs], last: this.json(segs), active: true, deliver };
    lnode.listeners.add(listener);
    deliver(listener.last);
    return () => {
      if (!listener.active) return;
      listener.active = false;
      trail[trail.length - 1].listeners.delete(listener);
      for (let i = trail.length - 1; i > 0; i--) {
        const here = trail[i];
        if (here.listeners.size > 0 || here.children.size > 0) break;
        trail[i - 1].children.delete(segs[i - 1]);
      }
    };
  }

  private remove(segs: readonly string[]): void {
    const trail: Branch[] = [];
    let node: Node | null | undefined = this.root;
    for (const seg of segs.slice(0, -1)) {
      if (!isBranch(node)) return;
      trail.push(node);
      node = node[seg];
    }
    if (!isBranch(node)) return;
    trail.push(node);
    delete node[segs[segs.length - 1]];
    // Empty objects do not exist in the tree: prune them upwards.
    for (let i = trail.length - 1; i >= 0; i--) {
      if (Object.keys(trail[i]).length > 0) return;
      if (i === 0) this.root = null;
      else delete trail[i - 1][segs[i - 1]];
    }
  }

  /** Listeners on the written path, on its ancestors and on its descendants may see a change. */
  private notify(segs: readonly string[]): void {
    const touched: Listener[] = [];
    let lnode: ListenerNode | undefined = this.listenerRoot;
    for (const seg of segs) {
      touched.push(...lnode.listeners);
      lnode = lnode.children.get(seg);
      if (!lnode) break;
    }
    if (lnode) collect(lnode, touched);
    // One serialisation per watched path and change, however many listeners share the path.
    const texts = new Map<string, string>();
    for (const listener of touched) {
      if (!listener.active) continue;
      const key = listener.segs.join('/');
      let json = texts.get(key);
      if (json === undefined) {
        json = this.json(listener.segs);
        texts.set(key, json);
      }
      if (json === listener.last) continue;
      listener.last = json;
      listener.deliver(json);
    }
  }
}

function collect(lnode: ListenerNode, into: Listener[]): void {
  into.push(...lnode.listeners);
  for (const child of lnode.children.values()) collect(child, into);
}
