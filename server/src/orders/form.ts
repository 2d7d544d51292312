import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../errors';
import { FIELD_SIZE, MAX_LINES, TOO_MANY_LINES } from './fields';

/** The whole order form, as the JSON bodies (BODY_LIMIT): its largest honest form is about 70 KiB. */
export const FORM_LIMIT = 256 * 1024;
const FORM_FIELDS = 10;
const TOO_LARGE = 'Requête trop volumineuse.';
const TOO_MANY_FIELDS = `Le formulaire compte trop de champs (${FORM_FIELDS} au plus).`;

/** The limits the multipart plugin is registered with. */
export const MULTIPART_LIMITS = {
  fields: FORM_FIELDS,
  fieldSize: FIELD_SIZE,
  files: 0,
  parts: FORM_FIELDS + 2,
  headerPairs: 50,
};

/** The multipart plugin's own limits (MULTIPART_LIMITS), each with what the customer is told. */
const FORM_LIMITS = new Map<unknown, () => HttpError>([
  ['FST_FILES_LIMIT', () => badRequest("Ce formulaire n'accepte pas de fichier.")],
  ['FST_FIELDS_LIMIT', () => new HttpError(413, TOO_MANY_FIELDS)],
  ['FST_PARTS_LIMIT', () => new HttpError(413, TOO_MANY_FIELDS)],
]);

type FormFields = Record<string, string | string[]>;

/** Lines an items text lists or has begun to: its opening braces (a line holds no other). */
const linesIn = (text: string) => text.split('{').length - 1;

/** An items field too long to keep: too many lines, most likely, else just too long. */
function longItems(text: string): HttpError {
  return badRequest(linesIn(text) > MAX_LINES ? TOO_MANY_LINES : 'Le champ items est trop long.');
}

/**
 * Why a form past FORM_LIMIT is refused, from the bytes read of it: an items field already past
 * the most lines an order has, or the form's size.
 */
function oversizedForm(read: Buffer, contentType: string | undefined): HttpError {
  const text = read.toString('latin1');
  const header = /content-disposition:[^\r\n]*\bname="items"[^\r\n]*\r\n(?:[^\r\n]+\r\n)*\r\n/i.exec(text);
  if (header) {
    const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
    const from = header.index + header[0].length;
    const to = boundary ? text.indexOf(`\r\n--${boundary[1] ?? boundary[2]}`, from) : -1;
    if (linesIn(text.slice(from, to < 0 ? undefined : to)) > MAX_LINES) return badRequest(TOO_MANY_LINES);
  }
  return new HttpError(413, TOO_LARGE);
}

/**
 * The form's text fields, as the multipart plugin's keyValues mode gives them, read until the
 * body ends or passes FORM_LIMIT bytes (then reading stops). `refusal` says what is wrong with a
 * form that cannot be taken: too large, a file, too many fields, an items field cut short.
 */
export async function readForm(
  req: FastifyRequest,
): Promise<{ fields: FormFields; refusal: HttpError | null }> {
  const fields: FormFields = {};
  // Without a session yet, a form declared too large is refused unread, as it will be anyway.
  if (Number(req.headers['content-length']) > FORM_LIMIT && !req.customer)
    return { fields, refusal: new HttpError(413, TOO_LARGE) };
  const raw = req.raw;
  const read: Buffer[] = [];
  let received = 0;
  let overflow = () => {};
  const tooLarge = new Promise<'too large'>((resolve) => (overflow = () => resolve('too large')));
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received <= FORM_LIMIT) {
      // kept to tell, if the form is refused, which field made it too large
      read.push(chunk);
      return;
    }
    raw.off('data', count);
    raw.unpipe();
    raw.pause();
    overflow();
  };
  // Paused first, so that this listener does not start the flow before the parser is piped in.
  raw.pause();
  raw.on('data', count);
  let refusal: HttpError | null = null;
  try {
    const parts = req.parts()[Symbol.asyncIterator]();
    for (;;) {
      let next: Awaited<ReturnType<typeof parts.next>> | 'too large';
      try {
        next = await Promise.race([parts.next(), tooLarge]);
      } catch (err) {
        const limit = FORM_LIMITS.get((err as { code?: unknown }).code);
        if (limit) return { fields, refusal: limit() };
        throw err;
      }
      if (next === 'too large')
        return {
          fields,
          refusal: refusal ?? oversizedForm(Buffer.concat(read), req.headers['content-type']),
        };
      if (next.done) return { fields, refusal };
      const part = next.value;
      // files: 0 in MULTIPART_LIMITS, so no file reaches here; refuse one rather than leave it unread
      if (part.type !== 'field') throw badRequest('Formulaire invalide.');
      const value = String(part.value);
      // the plugin cuts a field at FIELD_SIZE without a word: an honest items field fits
      if (part.valueTruncated && part.fieldname === 'items') refusal ??= longItems(value);
      const seen = fields[part.fieldname];
      fields[part.fieldname] = seen === undefined ? value : [seen, value].flat();
    }
  } finally {
    raw.off('data', count);
  }
}
