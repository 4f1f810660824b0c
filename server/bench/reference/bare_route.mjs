// A bare Fastify process answering fixed bytes: the floor of a route that sends a stored answer.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const bytes = process.env.ANSWER_FILE ? readFileSync(process.env.ANSWER_FILE) : Buffer.from('{}');
const type = process.env.ANSWER_TYPE ?? 'application/json; charset=utf-8';
app.get('/ready', (_request, reply) => reply.send('ready'));
app.get('/same-bytes', (_request, reply) => reply.type(type).send(bytes));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
