/*
 * Serves the browser side of a password reset as two routes on one path. The GET checks the token
 * from the link and shows the form; the form posts the token back with both passwords, and
 * completePasswordReset decides the outcome. Pages are plain strings: form builds the inner HTML,
 * page wraps it and sendPage sends it. An ApiError becomes a page for the user, while other errors
 * are thrown on to Fastify.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ApiError, ErrorCode } from '../http/api_error.js';
import type { ServiceOptions } from '../http/service_options.js';
import {
  checkPasswordResetLink,
  completePasswordReset,
  passwordResetPath,
} from '../services/password_resets.js';

function escapeHtml(value: string): string {
  // One pass over the text, so the ampersands of inserted entities are not escaped again: a<b&c
  // becomes a&lt;b&amp;c. Both quote characters are covered because the token is placed inside an
  // attribute.
  return value.replace(
    /[&<>"']/g,
    (character) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character] ?? '',
  );
}

/**
 * The title is escaped here but the content goes in as it is, so callers must escape every value
 * they put into it.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tovix Pendrel: ${escapeHtml(title)}</title></head>
<body style="font-family: sans-serif; max-width: 28rem; margin: 2rem auto; padding: 0 1rem">
<h1 style="font-size: 1.4rem">${escapeHtml(title)}</h1>
${content}
</body>
</html>`;
}

function form(token: string, problem?: ApiError): string {
  const message =
    problem === undefined
      ? ''
      : `<p role="alert" data-code="${problem.code}" style="color: #b00020">${escapeHtml(problem.message)} (${problem.code})</p>`;
  // The token travels in a hidden field, so a refused attempt can be sent again without reopening
  // the link. The passwords are not filled in again.
  return `${message}
<form method="post" action="${passwordResetPath}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label>New password<br><input type="password" name="password" autocomplete="new-password" maxlength="200" required></label></p>
<p><label>Repeat the new password<br><input type="password" name="repeat" autocomplete="new-password" maxlength="200" required></label></p>
<p><button type="submit">Set the new password</button></p>
</form>
<p>At least 8 characters, with an upper-case and a lower-case letter, a digit and a special character, and no spaces.</p>`;
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.status(status).type('text/html; charset=utf-8').send(html);
}

function expiredPage(reply: FastifyReply, problem: ApiError): FastifyReply {
  return sendPage(
    reply,
    410,
    page(
      'Link expired',
      `<p role="alert" data-code="${problem.code}">${escapeHtml(problem.message)} (${problem.code}). Ask the app for a new mail.</p>`,
    ),
  );
}

/**
 * Fastify checks this before the handler runs, which can therefore read all three fields as
 * strings of at most 200 characters.
 */
const formSchema = {
  type: 'object',
  required: ['token', 'password', 'repeat'],
  properties: {
    token: { type: 'string', maxLength: 200 },
    password: { type: 'string', maxLength: 200 },
    repeat: { type: 'string', maxLength: 200 },
  },
} as const;

/** The small page behind the link of a password-reset mail. */
export const passwordResetPage: FastifyPluginAsync<ServiceOptions> = async (
  app,
  { db, settings },
) => {
  // Fastify parses only JSON and plain text by itself, so without this parser the form's post
  // would be refused. Of a repeated field the last value counts.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body.toString()))),
  );

  app.get<{ Querystring: { token?: string } }>(passwordResetPath, async (request, reply) => {
    // A token repeated in the query arrives as an array; like a missing one it becomes an empty
    // string and still goes through the check.
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    try {
      await checkPasswordResetLink(db, token);
    } catch (error) {
      if (error instanceof ApiError) return expiredPage(reply, error);
      throw error;
    }
    return sendPage(reply, 200, page('Set a new password', form(token)));
  });

  app.post<{ Body: { token: string; password: string; repeat: string } }>(
    passwordResetPath,
    { schema: { body: formSchema } },
    async (request, reply) => {
      const { token, password, repeat } = request.body;
      try {
        await completePasswordReset(db, settings, token, password, repeat);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        // Only an expired link ends the attempt. Other refusals show the form again with the
        // message and the same token.
        if (error.code === ErrorCode.linkExpired) return expiredPage(reply, error);
        return sendPage(reply, 400, page('Set a new password', form(token, error)));
      }
      return sendPage(
        reply,
        200,
        page(
          'Password changed',
          '<p>Your new password is set. You can log in with it in the app.</p>',
        ),
      );
    },
  );
};
