/*
 * Sends real requests through the HTTP client to servers on this machine and compares what arrives
 * at either end. A test sets the answer, sends, then reads the decoded text or the recorded
 * request; one loopback server is shared by the file and closed at its end. The cases cover
 * charset decoding, request encoding, the limit of plain-text connections to loopback hosts, and
 * the time limit. Tests that need another address or an answer that never ends start a server of
 * their own.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nonLoopbackAddress } from '../support/network_address';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  currentHttpClient,
  HttpClientError,
  MyHttpOverrides,
  type HttpRequest,
} from '../../src/platform/http_client';
import { LoopbackServer } from '../support/loopback_server';

let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
});

afterAll(() => server.close());

function get(url = server.url('/probe')): HttpRequest {
  return { method: 'GET', url, headers: new Map() };
}

// "Müller €" in UTF-8 and the same letters as one byte each where Latin-1 has them.
const UTF8_BYTES = Buffer.from('Müller €', 'utf8');
/**
 * The bytes 0x80 and 0x9f tell the charsets apart: Latin-1 gives U+0080 and U+009F, windows-1252
 * the euro sign and U+0178.
 */
const LATIN1_BYTES = Buffer.from([0x4d, 0xfc, 0x6c, 0x6c, 0x65, 0x72, 0x20, 0x80, 0x9f, 0xff]);
const LATIN1_TEXT = 'M\u00fcller \u0080\u009f\u00ff';

describe('answer decoding by the declared charset', () => {
  // Each row holds a content-type, the bytes sent and the text expected. An unknown charset name
  // falls back to Latin-1 even for JSON, so the two UTF-8 bytes of ü come back as two characters
  // there instead of one.
  it.each([
    ['application/json; charset=utf-8', UTF8_BYTES, 'Müller €'],
    ['application/json; charset="UTF-8"', UTF8_BYTES, 'Müller €'],
    ['text/plain; charset=utf8', UTF8_BYTES, 'Müller €'],
    // The JSON media type is UTF-8 by definition when no charset is named.
    ['application/json', UTF8_BYTES, 'Müller €'],
    ['Application/JSON', UTF8_BYTES, 'Müller €'],
    // Latin-1 is one character per byte, also for 0x80-0x9F (not windows-1252).
    ['text/plain; charset=iso-8859-1', LATIN1_BYTES, LATIN1_TEXT],
    ...[
      'ISO-8859-1',
      'latin1',
      'l1',
      'iso_8859-1',
      'ISO_8859-1:1987',
      'cp819',
      'IBM819',
      'csISOLatin1',
      'iso-ir-100',
    ].map((alias): [string, Buffer, string] => [
      `text/html; charset=${alias}`,
      LATIN1_BYTES,
      LATIN1_TEXT,
    ]),
    ['text/plain', LATIN1_BYTES, LATIN1_TEXT],
    ['text/plain; charset=klingon-1', LATIN1_BYTES, LATIN1_TEXT],
    ['application/json; charset=klingon-1', UTF8_BYTES, UTF8_BYTES.toString('latin1')],
    ...['us-ascii', 'ascii', 'US', 'ANSI_X3.4-1968', 'iso646-us', 'cp367', 'csASCII'].map(
      (alias): [string, Buffer, string] => [
        `text/plain; charset=${alias}`,
        Buffer.from('plain 7-bit'),
        'plain 7-bit',
      ],
    ),
  ])('%s', async (contentType, body, expected) => {
    server.answer({ headers: { 'content-type': contentType }, body });
    const response = await currentHttpClient().send(get());
    expect(response.text).toBe(expected);
    // The raw bytes must come through unchanged, whichever charset the text was decoded with.
    expect(Buffer.from(response.bytes)).toEqual(body);
  });

  it('uses Latin-1 when the answer has no content-type at all', async () => {
    server.answer({ body: LATIN1_BYTES });
    expect((await currentHttpClient().send(get())).text).toBe(LATIN1_TEXT);
  });

  // Bytes outside the charset must reject the whole request rather than turn into replacement
  // characters. In the third row 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue
  // it; in the fourth, 0xfc can start no UTF-8 character.
  it.each([
    ['text/plain; charset=us-ascii', Buffer.from([0x61, 0x80])],
    ['application/json; charset=ascii', Buffer.from('"Müller"')],
    ['application/json; charset=utf-8', Buffer.from([0x22, 0xc3, 0x28, 0x22])],
    ['application/json', LATIN1_BYTES],
  ])('refuses bytes that %s cannot hold', async (contentType, body) => {
    server.answer({ headers: { 'content-type': contentType }, body });
    await expect(currentHttpClient().send(get())).rejects.toThrow();
  });
});

describe('request encoding', () => {
  it('sends header names in lower case and the body as UTF-8 with the charset added', async () => {
    server.answer({});
    await currentHttpClient().send({
      method: 'POST',
      url: server.url('/probe'),
      headers: new Map([
        ['Content-Type', 'application/json'],
        ['X-Probe', 'Value'],
      ]),
      body: { kind: 'text', text: '{"name":"Müller"}' },
    });
    const request = server.onlyRequest();
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['x-probe']).toBe('Value');
    // Node puts the names in request.headers into lower case itself, so the case that was really
    // sent shows only in rawHeaders, a flat list of names and values.
    expect(request.rawHeaders).toEqual(expect.arrayContaining(['content-type', 'x-probe']));
    expect(request.rawHeaders).not.toContain('Content-Type');
    // Compared as bytes, since a Latin-1 body would carry ü as the single byte 0xfc instead of
    // 0xc3 0xbc.
    expect(request.body).toEqual(Buffer.from('{"name":"Müller"}', 'utf8'));
  });

  it('keeps a charset that the content-type already names', async () => {
    server.answer({});
    await currentHttpClient().send({
      method: 'PUT',
      url: server.url('/probe'),
      headers: new Map([['Content-Type', 'text/plain; charset=utf-8']]),
      body: { kind: 'text', text: 'x' },
    });
    expect(server.onlyRequest().headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('keeps the content-type exactly as set when there is no body', async () => {
    server.answer({});
    await currentHttpClient().send({
      method: 'POST',
      url: server.url('/probe'),
      headers: new Map([['Content-Type', 'application/json']]),
    });
    const request = server.onlyRequest();
    // The charset describes how text was encoded, so without a body nothing is appended.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.length).toBe(0);
  });

  it('sends multipart text fields as form data with its own boundary', async () => {
    server.answer({});
    await currentHttpClient().send({
      method: 'POST',
      url: server.url('/probe'),
      headers: new Map([['Content-Type', 'application/json']]),
      body: { kind: 'multipart', fields: new Map([['note', 'Grüße']]) },
    });
    const request = server.onlyRequest();
    // The application/json set by the caller has to give way: the receiver can split the parts
    // only with the boundary named in this header.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.text).toContain('name="note"');
    expect(request.text).toContain('Grüße');
  });
});

describe('plain-text connections', () => {
  it.each(['127.8.9.10', 'localhost', '::1'])(
    'reach a server on the loopback host %s',
    async (host) => {
      // A failed start becomes undefined, so that the checks below can end the ::1 case quietly
      // but still report a failure on the other hosts.
      const local = await LoopbackServer.start(host).catch(() => undefined);
      // Hosts without IPv6 have no ::1 to listen on.
      if (local === undefined && host === '::1') return;
      if (local === undefined) throw new Error(`cannot listen on ${host}`);
      try {
        local.answer({ body: 'ok' });
        expect((await currentHttpClient().send(get(local.url('/probe')))).text).toBe('ok');
        expect(local.requests).toHaveLength(1);
      } finally {
        await local.close();
      }
    },
  );

  it('are refused to a host that is not loopback, and nothing is sent', async () => {
    const address = nonLoopbackAddress();
    // Without such an address there is nothing to connect to, and the test ends with no check
    // made.
    if (address === undefined) return;
    const outside = await LoopbackServer.start(address);
    try {
      outside.answer({ body: 'ok' });
      await expect(currentHttpClient().send(get(outside.url('/probe')))).rejects.toBeInstanceOf(
        HttpClientError,
      );
      // This server is listening and ready to answer, so an empty list shows that the refusal came
      // before the request went out.
      expect(outside.requests).toHaveLength(0);
    } finally {
      await outside.close();
    }
  });

  it('does not follow a redirect, which could lead off the checked address', async () => {
    // The target is on the same loopback server, so it is the redirect itself that must be refused
    // and not its address.
    server.answer({ status: 302, headers: { location: server.url('/elsewhere') } });
    await expect(currentHttpClient().send(get())).rejects.toBeInstanceOf(HttpClientError);
    expect(server.onlyRequest().url).toBe('/probe');
  });

  it.each([
    'http://example.invalid/probe',
    'http://127.0.0.1.example.invalid/probe',
    'ftp://127.0.0.1/probe',
    'not a url',
  ])('are refused to %s', async (url) => {
    // Matching the message separates the client's own refusal from a failed name lookup, which
    // would reject as well.
    await expect(currentHttpClient().send(get(url))).rejects.toThrow(/refused/);
  });
});

describe('a server that does not answer', () => {
  it.each([
    ['no answer at all', (response: ServerResponse) => void response],
    ['the headers but never the whole body', (response: ServerResponse) => response.write('{"')],
  ])('fails after the time limit with %s', async (_case, answer) => {
    const silent = createServer((_request, response) => {
      // Node holds these headers back until the first write. The row that writes nothing therefore
      // leaves the client without any answer, while the other sends the headers and two characters
      // of a body that never ends.
      response.writeHead(200, { 'content-type': 'application/json' });
      answer(response);
    });
    // Port 0 lets the system pick a free port, which address() can tell once the server is
    // listening.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      // A client with its own limit of 100 ms keeps the wait short, and the error message has to
      // name that same limit.
      const client = new MyHttpOverrides(100).createHttpClient();
      await expect(client.send(get(`http://127.0.0.1:${port}/probe`))).rejects.toThrow(
        /no answer within 100 ms/,
      );
    } finally {
      // close() waits for open connections, and the unfinished response still holds one, so the
      // connections are cut first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
