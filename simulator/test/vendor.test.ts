/*
 * Exercises the endpoint that answers with the vendor contact link, once over a real network
 * request and otherwise through Fastify's inject, which needs no socket. The expected link follows
 * the Host the request carried, and two tests then load the page behind it. The server helper runs
 * once for the file, and its app is read again before each test.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { useServer } from './helpers.js';

const server = useServer();
let app: FastifyInstance;

beforeEach(async () => {
  app = server.app;
});

describe('vendor contact', () => {
  it('answers the absolute address of the contact page over the network', async () => {
    const res = await fetch(`${server.base}/vendor/whatsapp.php?product_name=tolvo`, {
      headers: { accept: 'application/json', 'content-type': 'application/json' },
    });
    expect(res.status).toBe(200);
    const { link } = (await res.json()) as { link: string };
    expect(link).toBe(`${server.base}/vendor/contact`);
    expect((await fetch(link)).status).toBe(200);
  });

  it('answers the absolute address of the contact page for the product', async () => {
    const res = await app.inject({
      url: '/vendor/whatsapp.php?product_name=tolvo',
      headers: { host: '127.0.0.1:8100', accept: 'application/json', 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ link: 'http://127.0.0.1:8100/vendor/contact' });
    const page = await app.inject({ url: new URL(res.json().link).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('Buy this app');
  });

  it('answers 404 with a message for another product', async () => {
    const res = await app.inject({ url: '/vendor/whatsapp.php?product_name=other' });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/tolvo/);
  });

  it('does not echo a forged Host header into the link', async () => {
    const res = await app.inject({
      url: '/vendor/whatsapp.php?product_name=tolvo',
      headers: { host: 'evil.example/"><script>' },
    });
    expect(res.json()).toEqual({ link: 'http://127.0.0.1/vendor/contact' });
  });
});
