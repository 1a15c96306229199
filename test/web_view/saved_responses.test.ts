/*
 * Checks two decisions made from a document response's status and headers: whether the engine
 * would save it, and under which file name, and whether it names no type and so must be judged by
 * its bytes. Both are run over tables of cases, with the headers turned into the name and value
 * pairs the functions take.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { namesNoType, savedResponse } from '../../src/web_view/chromium/downloads/saved_responses.js';

describe('which document responses the engine would save', () => {
  it('saves attachments and types with no viewer, under the name the response gives or its address ends in', () => {
    // Undefined means not saved. A 404 or a 302 gives undefined even with a zip type or an
    // attachment header. The name comes from the header first, then from the decoded end of the
    // address, so "a%20b.zip" becomes "a b.zip"; an address ending in a slash gives "download".
    // Where both forms are present, filename* wins over filename, and a path is cut to its last
    // part, "../../etc/passwd" to "passwd".
    const cases: Array<[string, number, Record<string, string>, string | undefined]> = [
      ['https://s.example/page', 200, { 'Content-Type': 'text/html; charset=utf-8' }, undefined],
      ['https://s.example/data.json', 200, { 'content-type': 'application/json' }, undefined],
      ['https://s.example/feed', 200, { 'content-type': 'application/rss+xml' }, undefined],
      ['https://s.example/pic', 200, { 'content-type': 'image/png' }, undefined],
      ['https://s.example/clip', 200, { 'content-type': 'video/mp4' }, undefined],
      // What names no type is judged by its bytes, not here.
      ['https://s.example/untyped', 200, {}, undefined],
      ['https://s.example/gone', 404, { 'content-type': 'application/zip' }, undefined],
      ['https://s.example/moved', 302, { 'content-disposition': 'attachment', location: '/there' }, undefined],
      ['https://s.example/inline', 200, { 'content-type': 'text/plain', 'content-disposition': 'inline; filename="a.txt"' }, undefined],
      ['https://s.example/files/a%20b.zip', 200, { 'content-type': 'application/zip' }, 'a b.zip'],
      ['https://s.example/doc', 200, { 'content-type': 'application/pdf' }, 'doc'],
      ['https://s.example/table', 200, { 'content-type': 'text/csv' }, 'table'],
      ['https://s.example/', 200, { 'content-type': 'application/octet-stream' }, 'download'],
      ['https://s.example/x', 200, { 'content-type': 'text/plain', 'Content-Disposition': 'Attachment; filename="r\\"e.txt"' }, 'r"e.txt'],
      ['https://s.example/x', 200, { 'content-disposition': "attachment; filename=plain.txt; filename*=UTF-8''%C3%A9t%C3%A9.txt" }, 'été.txt'],
      ['https://s.example/x', 200, { 'content-disposition': 'attachment; filename="../../etc/passwd"' }, 'passwd'],
      ['https://s.example/report.txt', 200, { 'content-disposition': 'attachment' }, 'report.txt'],
    ];
    for (const [url, status, headers, expected] of cases) {
      // Names keep the case written in the table, so the mixed spellings there test that case does
      // not matter.
      const list = Object.entries(headers).map(([name, value]) => ({ name, value }));
      assert.equal(savedResponse(url, status, list), expected, `${url} ${status} ${JSON.stringify(headers)}`);
    }
  });

  it('leaves to the bytes only a shown or saved answer that names no type and asks for no file', () => {
    // A blank type counts as none, and an inline disposition still leaves the choice to the bytes.
    // An attachment is already decided by its header, and the 204, 404 and 301 answers are left
    // out by their status.
    const cases: Array<[number, Record<string, string>, boolean]> = [
      [200, {}, true],
      [200, { 'content-type': ' ' }, true],
      [206, { 'content-disposition': 'inline' }, true],
      [200, { 'content-type': 'text/html' }, false],
      [200, { 'content-disposition': 'attachment; filename="a.bin"' }, false],
      [204, {}, false],
      [404, {}, false],
      [301, { location: '/there' }, false],
    ];
    for (const [status, headers, expected] of cases) {
      const list = Object.entries(headers).map(([name, value]) => ({ name, value }));
      assert.equal(namesNoType(status, list), expected, `${status} ${JSON.stringify(headers)}`);
    }
  });
});
