/*
 * Checks the pure language rules over tables of named rows, with no page and no speech engine. The
 * first two groups feed plain strings and voice lists in and compare the combined answers. The
 * request groups build requests, pass them through taggedRequest and read null as "send it
 * unchanged". They also compare the request handed in before and after, because the result has to
 * be a copy.
 */
import { describe, expect, it } from 'vitest';
import { requestOf } from '../../core/request';
import type { OutgoingRequest } from '../../core/endpoints';
import { arabicVoiceOf, languageOf, modeOf, recognitionTag, taggedRequest, webSpeaksArabic } from './rules';

describe('the language choice', () => {
  it('is the stored choice, else the phone’s first language when Arabic as a whole subtag, else French', () => {
    // Case counts for the stored value but not for the phone's tag: stored "AR" gives mode "auto",
    // and the "ar" in that row comes from the phone. "arn-CL" fails because "ar" must be followed
    // by a hyphen or the end of the tag.
    const rows: [name: string, stored: string | null, phone: string | null | undefined, lang: string, mode: string, sr: string][] = [
      ['Arabic phone, no choice', null, 'ar', 'ar', 'auto', 'ar-TN'],
      ['Tunisian Arabic phone', null, 'ar-TN', 'ar', 'auto', 'ar-TN'],
      ['case ignored', null, 'AR-sa', 'ar', 'auto', 'ar-TN'],
      ['not a whole subtag', null, 'arn-CL', 'fr', 'auto', 'fr-FR'],
      ['French phone', null, 'fr-FR', 'fr', 'auto', 'fr-FR'],
      ['no phone language', null, undefined, 'fr', 'auto', 'fr-FR'],
      ['stored "fr" on an Arabic phone', 'fr', 'ar-TN', 'fr', 'fr', 'fr-FR'],
      ['stored "ar" on a French phone', 'ar', 'fr-FR', 'ar', 'ar', 'ar-TN'],
      ['a stored value of no language is automatic', 'arabe', 'fr-FR', 'fr', 'auto', 'fr-FR'],
      ['stored "AR" is no choice either', 'AR', 'ar', 'ar', 'auto', 'ar-TN'],
    ];
    for (const [name, stored, phone, lang, mode, sr] of rows) {
      const got = languageOf(stored, phone);
      expect([got, modeOf(stored), recognitionTag(got)], name).toEqual([lang, mode, sr]);
    }
  });
});

describe('the Arabic voice among the listed ones', () => {
  it('is the first voice whose tag begins with "ar"; an empty list still counts as able', () => {
    // The two answers differ on an empty list: able is true while the voice is null, so Arabic is
    // still tried before the list has loaded. List order decides between Arabic voices, so "AR-sa"
    // wins over the later "ar-TN". The voice without a tag must be skipped rather than throw on
    // toLowerCase.
    const rows: [name: string, voices: { lang: string; name?: string }[], able: boolean, voice: string | null][] = [
      ['list not loaded yet', [], true, null],
      ['French and English only', [{ lang: 'fr-FR' }, { lang: 'en-US' }], false, null],
      ['an Arabic voice, case ignored', [{ lang: 'fr-FR' }, { lang: 'AR-sa', name: 'a' }, { lang: 'ar-TN', name: 'b' }], true, 'a'],
      ['a voice without a tag', [{ lang: undefined as unknown as string }], false, null],
    ];
    for (const [name, voices, able, voice] of rows) {
      expect([webSpeaksArabic(voices), arabicVoiceOf(voices)?.name ?? null], name).toEqual([able, voice]);
    }
  });
});

/** The requests as the page's one request builder makes them. */
const REQ = {
  autocomplete: () => requestOf('autocomplete', { query: { q: 'Tunis', limit: 5 } }),
  reverse: () => requestOf('reverse', { query: { lat: '36.800000', lon: '10.180000' } }),
  directions: () => requestOf('directions', { query: { origin: '36.8,10.18', destination: '36.4,10.6', traffic: 'true', mode: 'driving' } }),
  stt: () => requestOf('stt', { query: {}, body: new Blob(['x']) }, { contentType: 'audio/webm' }),
  poi: () => requestOf('poi', { query: { q: 'café', lat: '36.80000', lon: '10.18000' } }),
  reports: () => requestOf('reports', { query: { lat: 36.8, lon: 10.18, radius: 12 } }),
  // The body is replaced after building, so a row can send a list, a text or null where the
  // builder's types expect a record.
  assistant: (body: unknown) => ({ ...requestOf('assistant', { body: { text: 'x', lat: null, lon: null } }), init: { method: 'POST', body: JSON.stringify(body) } }) as OutgoingRequest,
};

const queryOf = (r: OutgoingRequest | null) => (r ? r.query : null);

describe('requests in Arabic', () => {
  it('tag the query of autocomplete, reverse, transcription, and of directions only when an Arabic voice reads the prompts', () => {
    // A null query means the request leaves untouched. The voice flag matters to directions alone:
    // autocomplete is tagged with the flag false, and a place search stays untagged with it true.
    const rows: [name: string, req: OutgoingRequest, voice: boolean, query: unknown][] = [
      ['autocomplete', REQ.autocomplete(), false, { q: 'Tunis', limit: 5, lang: 'ar' }],
      ['reverse', REQ.reverse(), false, { lat: '36.800000', lon: '10.180000', lang: 'ar' }],
      ['a transcription, which has no query in French', REQ.stt(), false, { lang: 'ar' }],
      ['directions with an Arabic voice', REQ.directions(), true, { origin: '36.8,10.18', destination: '36.4,10.6', traffic: 'true', mode: 'driving', lang: 'ar' }],
      ['directions without one: French prompts for the French voice', REQ.directions(), false, null],
      ['an existing lang kept', requestOf('autocomplete', { query: { q: 'x', limit: 5, lang: 'fr' } }), true, null],
      ['a place search has no Arabic form', REQ.poi(), true, null],
      ['nor have the reports', REQ.reports(), true, null],
    ];
    for (const [name, req, voice, query] of rows) {
      const before = JSON.stringify(req.query);
      const out = taggedRequest(req, voice);
      expect(queryOf(out), name).toEqual(query);
      // the caller's request is never changed
      expect(JSON.stringify(req.query), name).toBe(before);
      if (out) expect([out.endpoint, out.path, out.init], name).toEqual([req.endpoint, req.path, req.init]);
    }
  });

  it('give the assistant’s JSON record a copy of the options with lang "ar"; any other body leaves as it is', () => {
    // Adding lang by spreading suits a record only: a list would turn into an object keyed by
    // index, {"0":"café","lang":"ar"}. The null row needs its own check in the rule, since typeof
    // null is "object".
    const rows: [name: string, body: unknown, sent: unknown][] = [
      ['a record', { text: 'café', lat: 1, lon: 2 }, { text: 'café', lat: 1, lon: 2, lang: 'ar' }],
      ['a record with its lang', { text: 'café', lang: 'fr' }, null],
      ['a list', ['café'], null],
      ['a text', 'café', null],
      ['null', null, null],
    ];
    for (const [name, body, sent] of rows) {
      const req = REQ.assistant(body);
      const init = req.init;
      const out = taggedRequest(req, true);
      expect(out && JSON.parse(out.init.body as string), name).toEqual(sent);
      // Identity, not equality: the caller's options object must stay in place, with the new body
      // in a copy.
      expect(req.init, name).toBe(init);
      expect(init.body, name).toBe(JSON.stringify(body));
    }
    // The cut-off text makes JSON.parse throw, and the rule has to turn that into null instead of
    // failing the request.
    const notJson = { ...REQ.assistant({}), init: { method: 'POST', body: '{text' } } as OutgoingRequest;
    expect(taggedRequest(notJson, true)).toBeNull();
  });
});
