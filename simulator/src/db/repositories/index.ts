import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Content } from './content.js';
import { Ledger } from './ledger.js';
import { Profiles } from './profiles.js';
import { Rides } from './rides.js';
import { Users } from './users.js';

declare module 'fastify' {
  // each repository under its own name, so that no other can be decorated there
  interface FastifyInstance {
    users: Users;
    profiles: Profiles;
    rides: Rides;
    ledger: Ledger;
    content: Content;
  }
}

export type Repositories = Pick<FastifyInstance, 'users' | 'profiles' | 'rides' | 'ledger' | 'content'>;

const built = new WeakMap<Database, Repositories>();

/**
 * The repositories of a connection, built once for its life: their statements are prepared here
 * and nowhere else (the seed of a new file and the server's plugins share them).
 */
export function repositoriesOf(db: Database): Repositories {
  let repositories = built.get(db);
  if (!repositories) {
    repositories = {
      users: new Users(db),
      profiles: new Profiles(db),
      rides: new Rides(db),
      ledger: new Ledger(db),
      content: new Content(db),
    };
    built.set(db, repositories);
  }
  return repositories;
}

/** A plugin named `name` that decorates the instance with that repository of its connection. */
function repository(
  name: keyof Repositories,
  decorate: (fastify: FastifyInstance, repositories: Repositories) => void,
) {
  return fp(async (fastify) => decorate(fastify, repositoriesOf(fastify.db)), {
    name,
    dependencies: ['db'],
    fastify: '5.x',
  });
}

// each decorates the name that the declaration above gives its type, so none can take another's
export const users = repository('users', (f, r) => f.decorate('users', r.users));
export const profiles = repository('profiles', (f, r) => f.decorate('profiles', r.profiles));
export const rides = repository('rides', (f, r) => f.decorate('rides', r.rides));
export const ledger = repository('ledger', (f, r) => f.decorate('ledger', r.ledger));
export const content = repository('content', (f, r) => f.decorate('content', r.content));
