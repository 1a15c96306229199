/*
 * Feeds sniffedType one short byte sample per kind of content and compares the type it answers, so
 * the table doubles as a list of outcomes: markup, a known signature, text, or binary.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sniffedType } from '../../src/web_view/chromium/downloads/sniffed_type.js';

describe('the type of content that names none', () => {
  it('is markup, a known signature, else binary or text by its bytes', () => {
    // The first four bytes are the box length, 0x18 = 24: four for the length itself and twenty
    // for the ftyp tag, the brands and the version between them.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\0\0isommp41')]);
    // Two rows settle precedence: a byte-order mark makes text of a sample that also holds 0x00,
    // and a 0x00 at offset 1445 no longer counts.
    const cases: Array<[string, Buffer, string]> = [
      ['a page after blank lines, in any case', Buffer.from('\n\t <!doctype HTML><title>x</title>'), 'text/html'],
      ['a comment first', Buffer.from('<!-- x -->'), 'text/html'],
      ['a tag that only starts like one', Buffer.from('<bold>'), 'text/plain'],
      ['XML', Buffer.from('<?xml version="1.0"?><a/>'), 'text/xml'],
      ['a PDF', Buffer.from('%PDF-1.7\n'), 'application/pdf'],
      ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'image/png'],
      ['a WebP', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
      ['a WAVE', Buffer.from('RIFF\0\0\0\0WAVEfmt '), 'audio/wave'],
      ['an MP4', mp4, 'video/mp4'],
      ['a ZIP', Buffer.from('PK\x03\x04rest'), 'application/zip'],
      ['text with a byte-order mark', Buffer.from([0xef, 0xbb, 0xbf, 0x00, 0x01]), 'text/plain'],
      ['bytes text never holds', Buffer.from([0x41, 0x42, 0x00, 0x43]), 'application/octet-stream'],
      ['a binary byte past the first 1445 bytes', Buffer.concat([Buffer.alloc(1445, 0x61), Buffer.from([0])]), 'text/plain'],
      ['plain text', Buffer.from('hello, world\r\n'), 'text/plain'],
      ['nothing', Buffer.alloc(0), 'text/plain'],
    ];
    for (const [label, bytes, type] of cases) assert.equal(sniffedType(bytes), type, label);
  });
});
