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

const PLUGIN = { dependencies: ['db'], fastify: '5.x' };
const connection = (fastify: FastifyInstance) => repositoriesOf(fastify.db);

// one plugin per repository, each decorating the name that the declaration above gives its type
export const users = fp(async (f) => void f.decorate('users', connection(f).users), {
  name: 'users',
  ...PLUGIN,
});
export const profiles = fp(async (f) => void f.decorate('profiles', connection(f).profiles), {
  name: 'profiles',
  ...PLUGIN,
});
export const rides = fp(async (f) => void f.decorate('rides', connection(f).rides), {
  name: 'rides',
  ...PLUGIN,
});
export const ledger = fp(async (f) => void f.decorate('ledger', connection(f).ledger), {
  name: 'ledger',
  ...PLUGIN,
});
export const content = fp(async (f) => void f.decorate('content', connection(f).content), {
  name: 'content',
  ...PLUGIN,
});
